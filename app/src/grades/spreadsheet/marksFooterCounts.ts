// The spreadsheet footer's counts, kept as running totals and written into
// its own elements: a keystroke re-reads the one row it changed. The table
// and its rows are in MarksSpreadsheet.tsx.
import type { MarksEntryController } from '../marksEntryController';
import type { RowStatus } from '../marksRowStatus';
import { t } from '../../i18n/languageStore';

interface Counts {
  complete: number;
  needFixing: number;
  unsaved: number;
}

function countIn(counts: Counts, status: RowStatus, by: 1 | -1): void {
  if (status.state === true) counts.complete += by;
  else if (status.state === false) counts.needFixing += by;
  if (status.dirty) counts.unsaved += by;
}

function part(testId: string, className?: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.dataset.testid = testId;
  if (className !== undefined) span.className = className;
  span.append('');
  return span;
}

function write(span: HTMLSpanElement, text: string): void {
  const node = span.firstChild as Text;
  if (node.data !== text) node.data = text;
}

/**
 * Fills `footer` with the counts of `studentIds` and keeps them in step with
 * their marks: each mark's change re-reads its own row and moves the totals
 * by the difference; a refill or clear of the controller counts afresh. The
 * parts that say nothing (no row to fix, none unsaved) are left out, as the
 * table's readers expect. Returns the function that stops following.
 */
export function followFooterCounts(
  footer: HTMLElement,
  studentIds: readonly string[],
  controller: MarksEntryController,
  hint: string,
): () => void {
  const complete = part('footer-complete');
  const needFixing = part('footer-need-fixing', 'marks-need-fixing');
  const unsaved = part('footer-unsaved', 'marks-unsaved');
  const hintPart = document.createElement('span');
  hintPart.className = 'marks-hint';
  hintPart.textContent = hint;
  footer.replaceChildren(complete, hintPart);

  const statusOf = (id: string): RowStatus => ({
    state: controller.entryState(id),
    dirty: controller.isDirty(id),
  });
  const show = (span: HTMLSpanElement, count: number, text: string) => {
    if (count > 0) {
      write(span, text);
      if (span.parentNode !== footer) footer.insertBefore(span, hintPart);
    } else if (span.parentNode === footer) span.remove();
  };
  const counts: Counts = { complete: 0, needFixing: 0, unsaved: 0 };
  const draw = () => {
    write(complete, t('grades.footer.complete', { done: counts.complete, all: studentIds.length }));
    show(
      needFixing,
      counts.needFixing,
      t('grades.footer.needFixing', { count: counts.needFixing }),
    );
    show(unsaved, counts.unsaved, t('grades.footer.unsaved', { count: counts.unsaved }));
  };

  let unfollowRows: (() => void)[] = [];
  let components = controller.components;
  const followRows = () => {
    for (const stop of unfollowRows) stop();
    unfollowRows = [];
    Object.assign(counts, { complete: 0, needFixing: 0, unsaved: 0 });
    for (const id of studentIds) {
      let last = statusOf(id);
      countIn(counts, last, 1);
      const changed = () => {
        const now = statusOf(id);
        if (now.state === last.state && now.dirty === last.dirty) return;
        countIn(counts, last, -1);
        countIn(counts, now, 1);
        last = now;
        draw();
      };
      const fields = components.map((c) => controller.controllerFor(id, c.id));
      for (const field of fields) field?.addListener(changed);
      unfollowRows.push(() => {
        for (const field of fields) field?.removeListener(changed);
      });
    }
    draw();
  };
  // A refill or clear brings new components (and fields); a mark's change does not.
  const refilled = () => {
    if (controller.components === components) return;
    components = controller.components;
    followRows();
  };
  followRows();
  controller.addListener(refilled);
  return () => {
    controller.removeListener(refilled);
    for (const stop of unfollowRows) stop();
  };
}
