// Error titles and details: e_<code>_t / e_<code>_d. Arabic has no hosts_down
// texts on purpose: they show in French.

export const fr: Record<string, string> = {
  e_url_empty_t: 'Adresse manquante',
  e_url_empty_d: 'Saisissez l’adresse du serveur ou de la playlist.',
  e_url_invalid_t: 'Adresse invalide',
  e_url_invalid_d: 'Utilisez une adresse http:// ou https:// valide, par exemple http://exemple.com:8080.',
  e_url_creds_t: 'Identifiants dans l’adresse',
  e_url_creds_d: 'Retirez « utilisateur:motdepasse@ » de l’URL et saisissez-les dans les champs prévus.',
  e_fields_t: 'Champs incomplets',
  e_fields_d: 'Le nom d’utilisateur et le mot de passe sont nécessaires.',
  e_m3u_empty_t: 'Playlist non reconnue',
  e_m3u_empty_d: 'Le contenu ne commence pas par #EXTM3U. Vérifiez qu’il s’agit bien d’une playlist M3U/M3U8.',
  e_m3u_reimport_t: 'Fichier à importer de nouveau',
  e_m3u_reimport_d:
    'Ce profil provient d’un fichier local dont le cache a été vidé. Modifiez le profil et importez le fichier à nouveau.',
  e_toolarge_t: 'Fichier trop volumineux',
  e_toolarge_d:
    'La réponse du serveur dépasse {mb} Mo et n’a pas été chargée, pour éviter de saturer la mémoire de l’appareil. Utilisez une playlist plus légère ou contactez votre fournisseur.',
  e_format_t: 'Réponse inattendue',
  e_format_d:
    'Le serveur {host} a répondu, mais pas au format attendu (API Xtream Codes ou playlist HLS). Vérifiez l’adresse.',
  e_auth_t: 'Identifiants refusés',
  e_auth_d: 'Le serveur a refusé le nom d’utilisateur ou le mot de passe. Vérifiez-les, puis réessayez.',
  e_expired_t: 'Abonnement inactif',
  e_expired_d: 'Le serveur indique le statut « {status} ». Contactez votre fournisseur.',
  e_notfound_t: 'Introuvable (404)',
  e_notfound_d:
    'Le serveur {host} répond, mais l’adresse demandée n’existe pas. Vérifiez l’URL du serveur ou de la playlist.',
  e_server_t: 'Erreur du serveur ({status})',
  e_server_d: 'Le serveur {host} a rencontré une erreur interne. Réessayez plus tard.',
  e_http_t: 'Réponse refusée ({status})',
  e_http_d: 'Le serveur {host} a répondu avec un statut inattendu.',
  e_network_t: 'Serveur injoignable',
  e_network_d:
    'Aucune réponse exploitable de {host}. Causes possibles : serveur hors ligne, adresse ou port incorrect, ou serveur qui refuse les requêtes venant d’un navigateur (CORS). Le navigateur ne permet pas de distinguer ces cas.',
  e_timeout_t: 'Délai dépassé',
  e_timeout_d:
    'Aucune donnée reçue de {host} en {s} s. Le serveur est peut-être saturé ou le réseau trop lent. Vous pouvez augmenter le délai dans Paramètres › Lecteur.',
  e_csp_t: 'Bloqué par la page hébergée',
  e_csp_d:
    'Cette version publiée du prototype n’autorise aucune connexion vers un serveur externe ({host}). Ouvrez la version autonome (index, idéalement avec le proxy local) : la même requête y sera réellement envoyée.',
  e_offline_t: 'Pas de connexion Internet',
  e_offline_d: 'L’appareil est hors ligne. La lecture reprendra automatiquement au retour du réseau.',
  e_mixed_t: 'Serveur HTTP sur une page HTTPS',
  e_mixed_d:
    'Le navigateur bloque les requêtes non chiffrées vers {host} depuis une page sécurisée. Utilisez l’adresse HTTPS du serveur ou la version autonome avec le proxy local. L’application Android n’a pas cette limite.',
  e_hosts_down_t: 'Vérifiez votre connexion internet',
  e_hosts_down_d: 'Aucun serveur ne répond pour le moment. Vérifiez votre connexion internet puis réessayez.',
  e_codec_t: 'Codec non pris en charge',
  e_codec_d:
    'Le flux est accessible, mais ce navigateur ne sait pas décoder sa vidéo ou son audio (par exemple HEVC, AC-3 ou DTS). L’application Android utilisera le décodage matériel de l’appareil.',
  e_codec_n_d:
    'Le flux est accessible, mais cet appareil ne sait pas décoder sa vidéo ou son audio. Essayez une autre version de la chaîne (HD, SD ou HEVC) ou changez la piste audio.',
  e_format_ts_t: 'MPEG-TS non lisible dans un navigateur',
  e_format_ts_d:
    'Les navigateurs ne lisent pas les flux .ts bruts. Choisissez le format HLS (.m3u8) dans Paramètres › Lecteur. L’application Android lit le MPEG-TS directement.',
  e_unsupported_t: 'Format non pris en charge',
  e_unsupported_d:
    'Le navigateur n’a pas pu ouvrir ce flux ({fmt}). Soit le format n’est pas lisible ici, soit le flux est inaccessible : testez la connexion pour trancher.',
  e_hls_unavailable_t: 'Lecture HLS indisponible',
  e_hls_unavailable_d: 'La bibliothèque HLS n’a pas pu être chargée et ce navigateur ne lit pas HLS nativement.',
  e_seclost_t: 'Identifiants à saisir à nouveau',
  e_seclost_d:
    'Les identifiants de ce profil ne sont plus disponibles sur cet appareil (coffre sécurisé réinitialisé ou profil restauré). Saisissez-les à nouveau puis enregistrez.',
  e_unknown_t: 'Erreur inattendue',
  e_unknown_d: 'Une erreur non identifiée s’est produite. Consultez le journal dans Paramètres › Réseau.',
};

/**
 * Holds the French keys one for one, as the table test compares both key lists and the placeholder
 * names of each text. Several sentences open with {host}, which error-info fills with “the server”
 * in lower case; `capFirst` there then raises the first letter, so e_http_d reads “The server
 * answered with an unexpected status.” A {host} in mid-sentence, as in e_network_d, stays lower
 * case. Writing “The server {host}” here would double the word, since `frenchRepairs` merges only
 * the French one. Quotes and apostrophes must be curly: the convention test rejects straight ones,
 * guillemets and three plain dots.
 */
export const en: Record<string, string> = {
  e_url_empty_t: 'Address missing',
  e_url_empty_d: 'Enter the server or playlist address.',
  e_url_invalid_t: 'Invalid address',
  e_url_invalid_d: 'Use a valid http:// or https:// address, for example http://example.com:8080.',
  e_url_creds_t: 'Credentials in the address',
  e_url_creds_d: 'Remove “user:password@” from the URL and type them in the fields below.',
  e_fields_t: 'Missing fields',
  e_fields_d: 'Username and password are required.',
  e_m3u_empty_t: 'Playlist not recognized',
  e_m3u_empty_d: 'The content does not start with #EXTM3U. Make sure it is an M3U/M3U8 playlist.',
  e_m3u_reimport_t: 'Import the file again',
  e_m3u_reimport_d:
    'This profile comes from a local file whose cache was cleared. Edit the profile and import the file again.',
  e_toolarge_t: 'File too large',
  e_toolarge_d:
    'The server response exceeds {mb} MB and was not loaded, to avoid exhausting the device memory. Use a lighter playlist or contact your provider.',
  e_format_t: 'Unexpected response',
  e_format_d: '{host} answered, but not in the expected format (Xtream Codes API or HLS playlist). Check the address.',
  e_auth_t: 'Credentials rejected',
  e_auth_d: 'The server rejected the username or password. Check them and try again.',
  e_expired_t: 'Subscription inactive',
  e_expired_d: 'The server reports status “{status}”. Contact your provider.',
  e_notfound_t: 'Not found (404)',
  e_notfound_d: '{host} responds, but the requested address does not exist. Check the server or playlist URL.',
  e_server_t: 'Server error ({status})',
  e_server_d: '{host} hit an internal error. Try again later.',
  e_http_t: 'Request refused ({status})',
  e_http_d: '{host} answered with an unexpected status.',
  e_network_t: 'Server unreachable',
  e_network_d:
    'No usable response from {host}. Possible causes: server offline, wrong address or port, or a server that refuses browser requests (CORS). Browsers cannot tell these apart.',
  e_timeout_t: 'Timed out',
  e_timeout_d:
    'No data from {host} within {s} s. The server may be overloaded or the network too slow. You can raise the delay in Settings › Player.',
  e_csp_t: 'Blocked by the hosted page',
  e_csp_d:
    'This published version of the prototype cannot connect to any external server ({host}). Open the standalone version (index, ideally with the local proxy): the same request will actually be sent there.',
  e_offline_t: 'No internet connection',
  e_offline_d: 'This device is offline. Playback resumes automatically when the network returns.',
  e_mixed_t: 'HTTP server on an HTTPS page',
  e_mixed_d:
    'The browser blocks unencrypted requests to {host} from a secure page. Use the server’s HTTPS address or the standalone version with the local proxy. The Android app has no such limit.',
  e_hosts_down_t: 'Check your internet connection',
  e_hosts_down_d: 'No server is answering right now. Check your internet connection and try again.',
  e_codec_t: 'Codec not supported',
  e_codec_d:
    'The stream is reachable, but this browser cannot decode its video or audio (for example HEVC, AC-3 or DTS). The Android app will use the device’s hardware decoder.',
  e_codec_n_d:
    'The stream is reachable, but this device cannot decode its video or audio. Try another version of the channel (HD, SD or HEVC) or switch the audio track.',
  e_format_ts_t: 'MPEG-TS cannot play in a browser',
  e_format_ts_d:
    'Browsers do not play raw .ts streams. Choose HLS (.m3u8) in Settings › Player. The Android app plays MPEG-TS directly.',
  e_unsupported_t: 'Format not supported',
  e_unsupported_d:
    'The browser could not open this stream ({fmt}). Either the format cannot play here or the stream is unreachable: test the connection to find out.',
  e_hls_unavailable_t: 'HLS playback unavailable',
  e_hls_unavailable_d: 'The HLS library could not load and this browser does not play HLS natively.',
  e_seclost_t: 'Please enter your credentials again',
  e_seclost_d:
    'This profile’s credentials are no longer available on this device (secure storage reset or profile restored). Enter them again and save.',
  e_unknown_t: 'Unexpected error',
  e_unknown_d: 'An unidentified error occurred. See the log in Settings › Network.',
};

/**
 * U+200E, the left-to-right mark: invisible, but strongly left-to-right for the bidirectional text
 * algorithm. A leading “#” or “.” has no strong direction of its own, so after Arabic words it
 * would follow the right-to-left flow and could show on the wrong side of its word. With the mark
 * in front, the sign in #EXTM3U stands between two left-to-right characters and stays on the left
 * of the letters. The escape keeps the character visible in the source. Both marks must be
 * declared above `ar`, whose template strings read them while the module loads; declared below,
 * that read would throw.
 */
const LRM = '\u200E';
/**
 * U+200F, the right-to-left mark, used in e_format_ts_d between “HLS ” and “(.m3u8)”. The word
 * before the bracket is Latin, so without a mark the bracket would join it in one left-to-right
 * run inside the Arabic sentence; the mark ends that run and lets the bracket follow the direction
 * of the sentence. The convention test accepts either mark right before an extension, or with one
 * opening bracket between them, which is how this text passes. `${RLM}` is resolved once, as the
 * module loads, whereas a name in braces without the dollar sign stays in the text until `fill`
 * replaces it.
 */
const RLM = '\u200F';

/**
 * The two e_hosts_down keys are the only ones that may be absent: the table test names them
 * exactly, so any other key left out here fails it. `rawText` looks for a key in this table, then
 * in the French one, which is how t('e_hosts_down_t') gives the French title under Arabic.
 * error-info fills {host} with the Arabic word for the server, article included, so sentences put
 * {host} where that noun belongs and add no second one. A Latin extension or #EXTM3U that follows
 * Arabic text needs LRM or RLM before it, or the convention test reports the key.
 */
export const ar: Record<string, string> = {
  e_url_empty_t: 'العنوان مفقود',
  e_url_empty_d: 'أدخل عنوان الخادم أو قائمة التشغيل.',
  e_url_invalid_t: 'عنوان غير صالح',
  e_url_invalid_d: `استخدم عنوان http:// أو https:// صالحًا، مثل ${LRM}http://example.com:8080.`,
  e_url_creds_t: 'بيانات الدخول في العنوان',
  e_url_creds_d: 'احذف «user:password@» من العنوان واكتبها في الحقول المخصّصة.',
  e_fields_t: 'حقول ناقصة',
  e_fields_d: 'اسم المستخدم وكلمة المرور مطلوبان.',
  e_m3u_empty_t: 'قائمة تشغيل غير معروفة',
  e_m3u_empty_d: `المحتوى لا يبدأ بـ ${LRM}#EXTM3U. تأكّد من أنها قائمة تشغيل ${LRM}M3U/M3U8.`,
  e_m3u_reimport_t: 'أعد استيراد الملف',
  e_m3u_reimport_d: 'هذا الملف الشخصي مصدره ملف محلي مُسحت ذاكرته المؤقتة. عدّل الملف الشخصي واستورد الملف من جديد.',
  e_toolarge_t: 'الملف كبير جدًا',
  e_toolarge_d:
    'ردّ الخادم يتجاوز {mb} ميغابايت ولم يُحمَّل، حتى لا تمتلئ ذاكرة الجهاز. استخدم قائمة تشغيل أخف أو تواصل مع مزوّدك.',
  e_format_t: 'ردّ غير متوقّع',
  e_format_d: 'ردّ {host}، لكن ليس بالصيغة المتوقّعة (واجهة Xtream Codes أو قائمة HLS). تحقّق من العنوان.',
  e_auth_t: 'بيانات الدخول مرفوضة',
  e_auth_d: 'رفض الخادم اسم المستخدم أو كلمة المرور. تحقّق منهما ثم أعد المحاولة.',
  e_expired_t: 'الاشتراك غير نشط',
  e_expired_d: 'يشير الخادم إلى الحالة «{status}». تواصل مع مزوّدك.',
  e_notfound_t: 'غير موجود (404)',
  e_notfound_d: 'يستجيب {host}، لكن العنوان المطلوب غير موجود. تحقّق من عنوان الخادم أو قائمة التشغيل.',
  e_server_t: 'خطأ في الخادم ({status})',
  e_server_d: 'واجه {host} خطأً داخليًا. أعد المحاولة لاحقًا.',
  e_http_t: 'طلب مرفوض ({status})',
  e_http_d: 'ردّ {host} بحالة غير متوقّعة.',
  e_network_t: 'تعذّر الوصول إلى الخادم',
  e_network_d:
    'لا يوجد ردّ صالح من {host}. الأسباب المحتملة: الخادم متوقّف، أو العنوان أو المنفذ غير صحيح، أو خادم يرفض طلبات المتصفح (CORS). لا يستطيع المتصفح التمييز بين هذه الحالات.',
  e_timeout_t: 'انتهت المهلة',
  e_timeout_d:
    'لم تصل أي بيانات من {host} خلال {s} ث. قد يكون الخادم مزدحمًا أو الشبكة بطيئة. يمكنك زيادة المهلة في الإعدادات › المشغّل.',
  e_csp_t: 'محظور من الصفحة المستضافة',
  e_csp_d:
    'هذه النسخة المنشورة من النموذج لا تسمح بأي اتصال بخادم خارجي ({host}). افتح النسخة المستقلة (index، ويفضّل مع الوكيل المحلي): سيُرسل الطلب نفسه فعليًا هناك.',
  e_offline_t: 'لا يوجد اتصال بالإنترنت',
  e_offline_d: 'الجهاز غير متصل. سيُستأنف التشغيل تلقائيًا عند عودة الشبكة.',
  e_mixed_t: 'خادم HTTP على صفحة HTTPS',
  e_mixed_d:
    'يحظر المتصفح الطلبات غير المشفّرة إلى {host} من صفحة آمنة. استخدم عنوان HTTPS للخادم أو النسخة المستقلة مع الوكيل المحلي. تطبيق أندرويد لا يخضع لهذا القيد.',
  e_codec_t: 'الترميز غير مدعوم',
  e_codec_d:
    'البث متاح، لكن هذا المتصفح لا يستطيع فك ترميز الصورة أو الصوت (مثل HEVC أو AC-3 أو DTS). سيستخدم تطبيق أندرويد فك الترميز العتادي للجهاز.',
  e_codec_n_d:
    'البث متاح، لكن هذا الجهاز لا يستطيع فك ترميز الصورة أو الصوت. جرّب نسخة أخرى من القناة (HD أو SD أو HEVC) أو غيّر المسار الصوتي.',
  e_format_ts_t: 'لا يمكن تشغيل MPEG-TS في المتصفح',
  e_format_ts_d: `لا تشغّل المتصفحات بث ${LRM}.ts الخام. اختر صيغة HLS ${RLM}(.m3u8) في الإعدادات › المشغّل. تطبيق أندرويد يشغّل MPEG-TS مباشرة.`,
  e_unsupported_t: 'الصيغة غير مدعومة',
  e_unsupported_d:
    'تعذّر على المتصفح فتح هذا البث ({fmt}). إما أن الصيغة غير قابلة للتشغيل هنا أو أن البث غير متاح: اختبر الاتصال للتأكّد.',
  e_hls_unavailable_t: 'تشغيل HLS غير متاح',
  e_hls_unavailable_d: 'تعذّر تحميل مكتبة HLS وهذا المتصفح لا يشغّل HLS أصلًا.',
  e_seclost_t: 'أعد إدخال بيانات الدخول',
  e_seclost_d:
    'بيانات الدخول لهذا الملف الشخصي لم تعد متاحة على هذا الجهاز (أُعيد ضبط الخزنة الآمنة أو استُعيد الملف الشخصي). أدخلها من جديد ثم احفظ.',
  e_unknown_t: 'خطأ غير متوقّع',
  e_unknown_d: 'حدث خطأ غير محدّد. راجع السجل في الإعدادات › الشبكة.',
};

/**
 * The property names are the language codes that `I18N` and `addTexts` use. French has a second
 * role: error-info looks for `e_<code>_t` in `fr` to decide whether a code is known, and shows any
 * other code as `unknown`. A new code therefore needs its title in French first, and a matching
 * `_d` text, because a missing detail would put the bare key on screen. Placeholders must be names
 * the thrown error carries in its variables, apart from {host}, which error-info sets itself; when
 * {mb} is missing, `fill` leaves a gap before the unit.
 */
const table = { fr, en, ar };
/**
 * i18n.ts spreads each language over its main table, so an error text wins over a main text with
 * the same key. The spread makes copies: the product-name rewrite and later `addTexts` calls
 * change `I18N` and leave this object as written. Two rules follow. A code whose texts are added
 * only through `addTexts` is still shown as `unknown`, because error-info checks this object. And
 * an error text must not contain PRODUCT_NAME, because error-info passes this object to `addTexts`
 * after the rewrite has run, which would put the unrewritten wording back.
 */
export default table;
