/**
 * Listens for `types` on `doc` as the events go down to their target, before
 * any element below sees them; gives the function that stops listening.
 * `E` is the kind of event those types are (KeyboardEvent for key events).
 *
 * What a hot element handles itself is answered here and stopped: React
 * listens at the app's root for every event below it and walks the component
 * tree from the target up for each, which for a key press's several events
 * is a good part of the press's work. A listener stops only what it handled.
 */
export function onTheWayDown<E extends Event = Event>(
  doc: Document,
  types: readonly string[],
  listener: (event: E) => void,
): () => void {
  const listen = listener as (event: Event) => void;
  for (const type of types) doc.addEventListener(type, listen, true);
  return () => {
    for (const type of types) doc.removeEventListener(type, listen, true);
  };
}

const HOVER_EVENTS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * Stops the pointer's hover events (over and out) that go from one place
 * inside `element` to another: rows moving under a resting pointer, as a
 * key press scrolls them, send a pair for each row, which nothing inside
 * answers.
 */
export function stopHoverWithin(doc: Document, element: Element): () => void {
  return onTheWayDown<MouseEvent>(doc, HOVER_EVENTS, (event) => {
    const { target, relatedTarget: to } = event;
    if (
      target instanceof Node &&
      to instanceof Node &&
      element.contains(target) &&
      element.contains(to)
    )
      event.stopPropagation();
  });
}
