import type { CompiledCatalogue } from './compiledMessage';

// Every English catalogue but the sign-in's, which comes with the first load.
const files = import.meta.glob<CompiledCatalogue>(
  ['./catalogues/en/*.json', '!./catalogues/en/start.json'],
  {
    eager: true,
    import: 'default',
  },
);

export const englishScreens: CompiledCatalogue = Object.assign({}, ...Object.values(files));
