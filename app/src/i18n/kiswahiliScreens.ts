import type { CompiledCatalogue } from './compiledMessage';

const files = import.meta.glob<CompiledCatalogue>(
  ['./catalogues/sw/*.json', '!./catalogues/sw/start.json', '!./catalogues/sw/signIn.json'],
  { eager: true, import: 'default' },
);

/** Kiswahili of the screens past sign-in, loaded when they are shown in Kiswahili. */
export const kiswahiliScreens: CompiledCatalogue = Object.assign({}, ...Object.values(files));
