// Texts of the application shell that the main tables lack.

export const fr: Record<string, string> = {
  sync_off: 'Hors ligne · {time}',
};

export const en: Record<string, string> = {
  sync_off: 'Offline · {time}',
};

export const ar: Record<string, string> = {
  sync_off: 'غير متصل · {time}',
};

export const ROUTER_TEXTS = { fr, en, ar };
