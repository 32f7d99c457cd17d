// Texts of the films and series screens that the shared tables lack.
import { addTexts } from '../../texts/i18n';

addTexts({
  fr: {
    vod_platform_cats: ' · catégories fournisseur',
    vod_rank_day: 'Classement du jour',
    vod_series_locked: 'Contenu protégé par le code parental',
  },
  en: {
    vod_platform_cats: ' · provider categories',
    vod_rank_day: 'Today’s ranking',
    vod_series_locked: 'Content protected by the parental code',
  },
  ar: {
    vod_platform_cats: ' · فئات المزوّد',
    vod_rank_day: 'ترتيب اليوم',
    vod_series_locked: 'محتوى محمي برمز الرقابة الأبوية',
  },
});
