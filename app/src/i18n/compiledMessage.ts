import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** A message as the build leaves it: plain text, or parsed ICU (see app/catalogueCompiler.ts). */
export type CompiledMessage = string | MessageFormatElement[];
export type CompiledCatalogue = Readonly<Record<string, CompiledMessage>>;
