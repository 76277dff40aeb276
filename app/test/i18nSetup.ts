import { languageStore } from '../src/i18n/languageStore';

// Tests read the screens' English as the main screen would have loaded it.
await Promise.all([languageStore.loadScreenTexts(), languageStore.loadSignInTexts()]);
