import type { CompiledCatalogue } from './compiledMessage';

const files = import.meta.glob<CompiledCatalogue>('./catalogues/sw/*.json', {
  eager: true,
  import: 'default',
});

/** Every Kiswahili catalogue, loaded as one when Kiswahili is chosen. */
export const kiswahili: CompiledCatalogue = Object.assign({}, ...Object.values(files));
