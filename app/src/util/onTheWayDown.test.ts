// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { stopHoverWithin } from './onTheWayDown';

describe('stopHoverWithin', () => {
  afterEach(() => document.body.replaceChildren());

  it('stops hover moves between places inside the element before the page hears them, and lets the rest through', () => {
    const rows = document.createElement('div');
    const [a, b] = [document.createElement('span'), document.createElement('span')];
    const outside = document.createElement('p');
    rows.append(a, b);
    document.body.append(rows, outside);
    const heard: string[] = [];
    // Where the app's root would listen.
    document.body.addEventListener('mouseover', (e) => heard.push(`over ${e.type}`));
    document.body.addEventListener('pointerout', (e) => heard.push(`out ${e.type}`));
    const stop = stopHoverWithin(document, rows);
    const send = (target: Element, type: string, to: Element | null) =>
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, relatedTarget: to }));

    send(b, 'mouseover', a); // a row to the next: stopped
    send(a, 'pointerout', b);
    send(a, 'mouseover', outside); // in from outside: heard
    send(a, 'pointerout', null); // out of the window: heard
    stop();
    send(b, 'mouseover', a); // no longer followed
    expect(heard).toEqual(['over mouseover', 'out pointerout', 'over mouseover']);
  });
});
