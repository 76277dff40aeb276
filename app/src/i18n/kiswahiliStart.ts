import type { CompiledCatalogue } from './compiledMessage';

const files = import.meta.glob<CompiledCatalogue>(
  ['./catalogues/sw/start.json', './catalogues/sw/signIn.json'],
  { eager: true, import: 'default' },
);

/** Kiswahili of the start and the sign-in (its dialogs included), loaded when Kiswahili is shown. */
export const kiswahiliStart: CompiledCatalogue = Object.assign({}, ...Object.values(files));
