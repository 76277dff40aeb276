// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markComponent } from '../../../test/markComponent';
import { MarksEntryController } from '../marksEntryController';
import { followFooterCounts } from './marksFooterCounts';

/**
 * The `cat` maximum of 30 is what makes a typed 31 invalid in the cases below, though 31 would fit
 * `exam`.
 */
const COMPONENTS = [markComponent('cat', 30), markComponent('exam', 100)];
/** Ann has both marks stored; Ben and Cleo none; Dan is in the class but not shown. */
const STORED = new Map([
  [
    'ann',
    new Map([
      ['cat', 20],
      ['exam', 70],
    ]),
  ],
]);
/**
 * Its length is the "of 3" in each expected text; Dan joins only the controller's list, so his
 * edits must leave the footer alone.
 */
const SHOWN = ['ann', 'ben', 'cleo'];

/**
 * Edits are typed after following starts, so the parts returned come from running totals moved by
 * each change, not from one count at the end.
 */
function footerOf(edits: readonly (readonly [string, string, string])[]) {
  const controller = new MarksEntryController();
  controller.init(COMPONENTS, STORED, [...SHOWN, 'dan']);
  const footer = document.createElement('div');
  const stop = followFooterCounts(footer, SHOWN, controller, 'hint');
  for (const [student, part, text] of edits) controller.controllerFor(student, part)!.text = text;
  // A part whose count is zero is taken out of the footer, so it is absent here rather than an
  // empty string.
  const parts = [...footer.children].map((c) => c.textContent);
  return { parts, controller, footer, stop };
}

describe('followFooterCounts', () => {
  it.each([
    { name: 'as stored', edits: [], parts: ['1 of 3 complete', 'hint'] },
    {
      name: 'a half-filled row needs fixing and is unsaved',
      edits: [['ben', 'cat', '12']],
      parts: ['1 of 3 complete', '1 need fixing (orange)', '1 not saved (blue)', 'hint'],
    },
    {
      name: 'filling the row makes it complete',
      edits: [
        ['ben', 'cat', '12'],
        ['ben', 'exam', '50'],
      ],
      parts: ['2 of 3 complete', '1 not saved (blue)', 'hint'],
    },
    {
      name: 'a mark above the maximum breaks a complete row',
      edits: [['ann', 'cat', '31']],
      parts: ['0 of 3 complete', '1 need fixing (orange)', '1 not saved (blue)', 'hint'],
    },
    {
      name: 'typed back to the stored mark, nothing is unsaved',
      edits: [
        ['ann', 'cat', '2'],
        ['ann', 'cat', '20'],
      ],
      parts: ['1 of 3 complete', 'hint'],
    },
    {
      name: 'a student not shown counts for nothing',
      edits: [['dan', 'cat', '5']],
      parts: ['1 of 3 complete', 'hint'],
    },
  ] as const)('$name', ({ edits, parts }) => {
    // Compares order as well as text: complete, need fixing, unsaved, then the hint last.
    expect(footerOf(edits).parts).toEqual(parts);
  });

  it('counts afresh when the controller is refilled, and stops following when told', () => {
    const { controller, footer, stop } = footerOf([['ben', 'cat', '12']]);
    // The refill has no stored marks, so Ann's row no longer counts as complete, and Ben's typed
    // 12 is gone with its two parts.
    controller.init(COMPONENTS, new Map(), [...SHOWN]);
    expect(footer.textContent).toBe('0 of 3 completehint');
    controller.controllerFor('cleo', 'cat')!.text = '3';
    // Cleo has one mark of two, so her row counts as both unfinished and unsaved; `textContent`
    // joins the parts without spaces.
    expect(footer.textContent).toBe('0 of 3 complete1 need fixing (orange)1 not saved (blue)hint');
    stop();
    controller.controllerFor('cleo', 'exam')!.text = '30';
    // Still followed, this edit would complete Cleo's row and give "1 of 3 complete" with nothing
    // to fix; the unchanged text shows the listeners are gone.
    expect(footer.textContent).toBe('0 of 3 complete1 need fixing (orange)1 not saved (blue)hint');
  });
});
