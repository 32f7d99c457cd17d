// Login screen texts that the shared tables do not hold.
export default {
  fr: { login_pl_name: 'Nom de la playlist' },
  en: { login_pl_name: 'Playlist name' },
  ar: { login_pl_name: 'اسم القائمة' },
};
