// Texts of the saved-profiles and rename dialogs that the main tables lack.

export const fr: Record<string, string> = {
  pf_list_t: 'Profils enregistrés ({n})',
  pf_rename: 'Renommer',
  pf_rename_l: 'Renommer {name}',
  pf_rename_t: 'Renommer la playlist',
  pf_name: 'Nom de la playlist',
  pf_save: 'Enregistrer',
  pf_renamed: 'Nom enregistré',
};

/**
 * `fill` matches placeholders by name, so {n} and {name} must be spelled as in French; a misspelt
 * one would come out empty.
 */
export const en: Record<string, string> = {
  pf_list_t: 'Saved profiles ({n})',
  pf_rename: 'Rename',
  pf_rename_l: 'Rename {name}',
  pf_rename_t: 'Rename the playlist',
  pf_name: 'Playlist name',
  pf_save: 'Save',
  pf_renamed: 'Name saved',
};

/**
 * {name} may hold Latin or Arabic text, so it stands last, after the verb.
 */
export const ar: Record<string, string> = {
  pf_list_t: 'الملفات المحفوظة ({n})',
  pf_rename: 'إعادة تسمية',
  pf_rename_l: 'إعادة تسمية {name}',
  pf_rename_t: 'إعادة تسمية القائمة',
  pf_name: 'اسم القائمة',
  pf_save: 'حفظ',
  pf_renamed: 'تم حفظ الاسم',
};

/**
 * Has the shape `addTexts` takes, one table per language code.
 */
export const FRAME_TEXTS = { fr, en, ar };
