/*
 * Exercises the controller that holds the marks being typed for a class, using real components and
 * text fields rather than mocks. Most tests fill a controller through `filled`, which loads one
 * student 's1' with three components and then types into the fields, and afterwards ask for the
 * dirty flag, entry state, parsed marks or final score. These answers are worked out from the
 * field texts at the moment of the call, so a test may type, ask, and type again on the same
 * controller. The last group is about when replaced fields are released, and needs fake timers
 * because that release is deferred.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssessmentComponent } from './assessmentModel';
import { MarksEntryController } from './marksEntryController';

/**
 * `maxMarks` is `unknown` so that a test can pass a value that is not a number through `fromJson`.
 * The default weight of 100 / 3 lets three components share 100 equally.
 */
function component(id: string, maxMarks: unknown, weight: unknown = 100 / 3): AssessmentComponent {
  return AssessmentComponent.fromJson({
    id,
    exam_subject_id: 'es1',
    name: id,
    max_marks: maxMarks,
    weight_percentage: weight,
    display_order: null,
  });
}

const three = [component('c1', 100), component('c2', 50), component('c3', 20)];

/**
 * Texts go to c1, c2 and c3 by position. A null leaves the field at its stored mark, while ''
 * overwrites it, which matters once `stored` has a mark. Typing comes after `init`, so the
 * starting texts used by the dirty check remain the stored ones.
 */
function filled(texts: Array<string | null>, stored: Record<string, number> = {}) {
  const marks = new MarksEntryController();
  marks.init(three, new Map([['s1', new Map(Object.entries(stored))]]), ['s1']);
  texts.forEach((text, i) => {
    if (text !== null) marks.controllerFor('s1', three[i]!.id)!.text = text;
  });
  return marks;
}

describe('MarksEntryController.fmt', () => {
  it.each([
    [75.0, '75'],
    [0, '0'],
    [80.0, '80'],
    [72.5, '72.5'],
    [12.25, '12.25'],
    [100, '100'],
  ])('writes %d as %s', (mark, text) => {
    expect(MarksEntryController.fmt(mark)).toBe(text);
  });
});

describe('MarksEntryController filling and dirty check', () => {
  it('starts each field from the stored mark, empty without one, and is clean', () => {
    const marks = new MarksEntryController();
    marks.init(
      three,
      new Map([
        [
          's1',
          new Map([
            ['c1', 80.0],
            ['c2', 72.5],
          ]),
        ],
      ]),
      ['s1', 's2'],
    );
    expect(['c1', 'c2', 'c3'].map((c) => marks.controllerFor('s1', c)?.text)).toEqual([
      '80',
      '72.5',
      '',
    ]);
    expect(['c1', 'c2', 'c3'].map((c) => marks.controllerFor('s2', c)?.text)).toEqual(['', '', '']);
    expect(marks.isDirty('s1')).toBe(false);
    expect(marks.isDirty('s2')).toBe(false);
    expect(marks.controllerFor('s3', 'c1')).toBeNull();
    expect(marks.components.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
  });

  // The comparison is between trimmed texts, not numbers: ' 45 ' trims to the starting '45' and is
  // clean, but '45.0' is a different text and counts as a change although its value is equal.
  it.each([
    ['the stored mark with blanks around it', ' 45 ', false],
    ['a changed mark', '46', true],
    ['the stored mark written differently', '45.0', true],
    ['an emptied field', '', true],
  ])('typing %s over a stored 45 makes the row dirty: %s', (_label, text, dirty) => {
    expect(filled([text], { c1: 45 }).isDirty('s1')).toBe(dirty);
  });

  it('is clean again after typing a mark and deleting it', () => {
    const marks = filled(['12']);
    expect(marks.isDirty('s1')).toBe(true);
    marks.controllerFor('s1', 'c1')!.text = '';
    expect(marks.isDirty('s1')).toBe(false);
  });

  it('notifies on every change of a field it holds', () => {
    const marks = filled([]);
    const seen = vi.fn();
    // Added only after `filled` has run `init`, whose own notification would otherwise be counted
    // as a third call.
    marks.addListener(seen);
    marks.controllerFor('s1', 'c2')!.text = '4';
    marks.controllerFor('s1', 'c2')!.text = '40';
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('MarksEntryController.entryState', () => {
  // The maxima are 100, 50 and 20 in column order. An invalid mark decides the answer at once, so
  // '120' alone gives false; blanks are skipped, and null results only when no field holds text.
  it.each([
    ['nothing entered', [null, null, null], null],
    ['blanks only', ['  ', '', ' '], null],
    ['two of three valid', ['80', '40', null], false],
    ['all three valid', ['80', '40', '20'], true],
    ['a mark equal to the maximum and zeros', ['100', '0', '0'], true],
    ['one mark above its maximum, the rest empty', ['120', null, null], false],
    ['a negative mark', ['-1', '40', '20'], false],
    ['text that is not a number', ['80', '4o', '20'], false],
    ['blanks around valid marks', [' 80 ', '40 ', ' 20'], true],
  ])('%s gives %s', (_label, texts, state) => {
    expect(filled(texts).entryState('s1')).toBe(state);
  });

  // With 'n/a' as the maximum, the upper bound admits 0 but not 1, so a zero alone completes the
  // row.
  it('accepts only 0 for a component without a usable maximum', () => {
    const marks = new MarksEntryController();
    marks.init([component('x', 'n/a')], new Map(), ['s1']);
    const field = marks.controllerFor('s1', 'x')!;
    field.text = '0';
    expect(marks.entryState('s1')).toBe(true);
    field.text = '1';
    expect(marks.entryState('s1')).toBe(false);
  });

  // Two different ways to null: in the first, 's1' has a field map but there are no components to
  // fill; in the second, the student has no field map at all.
  it('is none for a student without fields and when there are no components', () => {
    const marks = new MarksEntryController();
    marks.init([], new Map(), ['s1']);
    expect(marks.entryState('s1')).toBeNull();
    expect(filled(['80', '40', '20']).entryState('unknown')).toBeNull();
  });
});

describe('MarksEntryController marks and final score', () => {
  // Text that does not parse leaves no entry, rather than an entry of 0. The 150 is kept although
  // c1 allows 100, since range matters only to `entryState`.
  it('takes only parsable marks, without range check', () => {
    const marks = filled(['abc', '', '12']);
    expect(marks.scoresFor('s1')).toEqual(new Map([['c3', 12]]));
    expect(filled(['150', ' 7.5 ', null]).scoresFor('s1')).toEqual(
      new Map([
        ['c1', 150],
        ['c2', 7.5],
      ]),
    );
  });

  it('follows the typed marks: 70 of 80 weighted 100 gives 87.5', () => {
    const marks = new MarksEntryController();
    // A single component weighing 100 makes the final score its plain percentage: 70 / 80 * 100 =
    // 87.5.
    marks.init([component('only', 80, 100)], new Map(), ['s1']);
    marks.controllerFor('s1', 'only')!.text = '70';
    expect(marks.finalFor('s1')).toBe(87.5);
    marks.controllerFor('s1', 'only')!.text = '80';
    expect(marks.finalFor('s1')).toBe(100);
  });

  it('answers after clear as for a student without fields', () => {
    const marks = filled(['80', '40', '20'], { c1: 10 });
    marks.clear();
    expect(marks.components).toEqual([]);
    expect(marks.controllerFor('s1', 'c1')).toBeNull();
    expect(marks.isDirty('s1')).toBe(false);
    expect(marks.entryState('s1')).toBeNull();
    expect(marks.scoresFor('s1').size).toBe(0);
    expect(marks.finalFor('s1')).toBe(0);
  });
});

describe('MarksEntryController field lifetime', () => {
  // The fake clock must be in place before `init` or `clear` retires a field, so that the deferred
  // release lands on it and runs only when a test says so.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a replaced field usable while a view holds it, and releases it when the view goes', () => {
    const marks = filled([]);
    const old = marks.controllerFor('s1', 'c1')!;
    // Stands in for a mounted view; the function returned is what that view would call on
    // unmounting.
    const detach = old.attach();
    const seen = vi.fn();
    marks.addListener(seen);

    marks.init(three, new Map(), ['s1']);
    vi.runAllTimers();
    expect(marks.controllerFor('s1', 'c1')).not.toBe(old);
    // Refilling notifies listeners itself, so the count is reset to leave only what typing into
    // the old field might cause.
    seen.mockClear();
    old.text = '55'; // the old view is still on screen and typing works
    expect(old.text).toBe('55');
    expect(seen).not.toHaveBeenCalled(); // but it no longer counts as a mark
    expect(marks.isDirty('s1')).toBe(false);

    // No timers are run here: a retired field goes as soon as its last view lets go.
    detach();
    expect(old.isDisposed).toBe(true);
    expect(() => (old.text = '56')).toThrow(/after being disposed/);
  });

  it('releases replaced fields without a view after the current task', () => {
    const marks = filled([]);
    const old = marks.controllerFor('s1', 'c2')!;
    marks.clear();
    expect(old.isDisposed).toBe(false);
    vi.runAllTimers();
    expect(old.isDisposed).toBe(true);
  });

  it('releases every field at once on dispose', () => {
    const marks = filled([]);
    const field = marks.controllerFor('s1', 'c3')!;
    // Attached on purpose: unlike `init` and `clear`, `dispose` does not wait for views that still
    // hold a field.
    field.attach();
    marks.dispose();
    expect(field.isDisposed).toBe(true);
    expect(marks.controllerFor('s1', 'c3')).toBeNull();
  });
});
