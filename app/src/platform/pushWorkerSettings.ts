/**
 * Where the page leaves the notifications switch for the service worker
 * (IndexedDB, the one store both can read): shared by the two sides.
 */
export const PUSH_SETTINGS_DB = 'kovela-push';
export const PUSH_SETTINGS_STORE = 'settings';
export const BACKGROUND_ENABLED_KEY = 'notifications_enabled';
