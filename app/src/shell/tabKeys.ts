/** Whether the keyboard focus sits on a control, so arrow keys belong to it. */
export function isControlFocused(active: Element | null): boolean {
  if (!active || active === active.ownerDocument.body) return false;
  if (active === active.ownerDocument.documentElement) return false;
  // A focus scope (a container that only holds focus for its children) is not a control.
  if (active instanceof HTMLElement && active.dataset.focusScope !== undefined) return false;
  return true;
}

/** Whether a modal (dialog, sheet, drawer) is open anywhere in the document. */
export function isModalOpen(doc: Document): boolean {
  return doc.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
}

export function hasModifier(event: KeyboardEvent): boolean {
  return event.shiftKey || event.ctrlKey || event.altKey || event.metaKey;
}

/** +1 for Arrow Down, -1 for Arrow Up, null for every other key. */
export function arrowStep(event: KeyboardEvent): 1 | -1 | null {
  if (event.type !== 'keydown') return null;
  if (event.key === 'ArrowDown') return 1;
  if (event.key === 'ArrowUp') return -1;
  return null;
}

/**
 * Closes the topmost modal as Escape would; one that cannot be closed (a
 * required update) stays. The focus is kept inside the open modal.
 */
export function escapeTopModal(doc: Document): void {
  const target = doc.activeElement ?? doc.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}
