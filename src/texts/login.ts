// Login screen texts that the shared tables do not hold.
export default {
  fr: {
    login_pl_name: 'Nom de la playlist',
    login_session_only: 'Ce navigateur ne peut pas protéger le compte ici : il sera oublié à la fermeture de la page.',
  },
  en: {
    login_pl_name: 'Playlist name',
    login_session_only: 'This browser cannot protect the account here: it will be forgotten when the page closes.',
  },
  ar: {
    login_pl_name: 'اسم القائمة',
    login_session_only: 'لا يستطيع هذا المتصفح حماية الحساب هنا: سيُنسى عند إغلاق الصفحة.',
  },
};
