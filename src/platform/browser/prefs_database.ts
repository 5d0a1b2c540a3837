/** The preference store's IndexedDB database and its one object store. */
export const PREFS_DB_NAME = 'vellora_prefs';
export const PREFS_STORE = 'prefs';
