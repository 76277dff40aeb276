import type { Locator, Page } from 'playwright-core';
import { englishIn } from '../../app/test/noEnglish';

/**
 * The English catalogue phrases a teacher would read or hear in `where`:
 * its text and the attributes that name things, as the browser shows them.
 * The school's own data (`data`: an exam called "End of Term Exam") stays
 * as entered, so it is left out before looking.
 */
export async function englishShown(
  where: Page | Locator,
  data: readonly string[] = [],
): Promise<string[]> {
  const root = 'mainFrame' in where ? where.locator('body') : where;
  const texts = await root.evaluateAll((elements) => {
    const found: string[] = [];
    const named = [
      'aria-label',
      'aria-description',
      'title',
      'placeholder',
      'alt',
      'aria-valuetext',
    ];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('script, style')) continue;
        if (node.textContent?.trim()) found.push(node.textContent);
      }
      for (const each of [element, ...element.querySelectorAll('*')])
        for (const name of named) {
          const value = each.getAttribute(name);
          if (value) found.push(value);
        }
    }
    return found;
  });
  return englishIn(
    texts.map((text) => data.reduce((rest, name) => rest.split(name).join(' '), text)),
  );
}
