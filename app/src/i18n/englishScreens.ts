import type { CompiledCatalogue } from './compiledMessage';

// Every English catalogue but the sign-in's: the first screen's comes with the
// first load, its agreement and first password with them (`loadSignInTexts`).
const files = import.meta.glob<CompiledCatalogue>(
  ['./catalogues/en/*.json', '!./catalogues/en/start.json', '!./catalogues/en/signIn.json'],
  {
    eager: true,
    import: 'default',
  },
);

export const englishScreens: CompiledCatalogue = Object.assign({}, ...Object.values(files));
