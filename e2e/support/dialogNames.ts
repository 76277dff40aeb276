import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __namelessDialogs?: string[];
  }
}

/**
 * From now on, records every state of the page in which a dialog has no
 * accessible name: checked after each change of the page, so a dialog whose
 * title goes before the dialog itself (while it closes) is caught every time,
 * not only when a check happens to land in that moment.
 */
export async function watchDialogNames(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__namelessDialogs) return;
    const found: string[] = (window.__namelessDialogs = []);
    const nameOf = (dialog: Element): string => {
      const label = dialog.getAttribute('aria-label')?.trim();
      if (label) return label;
      const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
      return ids
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join(' ')
        .trim();
    };
    const check = () => {
      for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
        if (nameOf(dialog) !== '') continue;
        const text = (dialog.textContent ?? '').trim().slice(0, 60);
        const entry = `${dialog.tagName.toLowerCase()}.${dialog.className.split(' ')[0] ?? ''} "${text}"`;
        if (!found.includes(entry)) found.push(entry);
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    check();
  });
}

/** The dialogs seen without a name since the last call (see `watchDialogNames`). */
export async function namelessDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__namelessDialogs ?? []).splice(0));
}
