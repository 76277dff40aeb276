import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeScope {
  /** Only this part of the page (a CSS selector). */
  readonly include?: string;
  /** Parts checked elsewhere (CSS selectors). */
  readonly exclude?: readonly string[];
}

/**
 * Every axe violation on the page, of any impact and with every rule on
 * (colour contrast included), one line per rule naming the elements and,
 * the colours and ratio axe measured for contrast, the element's markup otherwise.
 */
export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  for (const part of scope.exclude ?? []) builder = builder.exclude(part);
  const { violations } = await builder.analyze();
  return violations.map((violation) => {
    const nodes = violation.nodes.map((node) => {
      const where = node.target.join(' ');
      const measured = node.any.find((check) => check.id === 'color-contrast')?.message;
      return `${where} (${measured ?? node.html.slice(0, 160)})`;
    });
    return `${violation.id}: ${nodes.join('; ')}`;
  });
}
