/*
 * Pins down how component marks become a weighted final score and how loosely typed rows are read
 * on the way. Components are built through AssessmentComponent.fromJson, so the score tests cover
 * the reading of text and null values together with the arithmetic. The last group checks the row
 * readers themselves, where malformed ids, names and scores throw instead of falling back to 0.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentComponent, ComponentScore, scoresByStudent } from './assessmentModel';
import { RecordFormatError } from '../models/json';
import { AssessmentCalculator } from './assessmentCalculator';

/**
 * The id doubles as the name and must match the key given to marks(), or the mark counts as
 * unknown and is ignored.
 */
function component(id: string, maxMarks: unknown, weight: unknown): AssessmentComponent {
  return AssessmentComponent.fromJson({
    id,
    exam_subject_id: 'es1',
    name: id,
    max_marks: maxMarks,
    weight_percentage: weight,
    display_order: 1,
  });
}

const marks = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('AssessmentCalculator.toDouble', () => {
  // Text counts only when the whole of it is a number: '12abc' gives 0, where parseFloat would
  // give 12. A boolean gives 0 too, although Number(true) is 1.
  it.each([
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    [-4, -4],
    ['30', 30],
    [' 7.25 ', 7.25],
    ['1e2', 100],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    [true, 0],
    [{ n: 1 }, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(AssessmentCalculator.toDouble(value)).toBe(expected);
  });
});

describe('AssessmentCalculator.computeFinalScore', () => {
  const written = [component('w', 50, 40), component('p', 100, 60)];

  // Each mark adds mark / maximum * weight: 25 / 50 * 40 = 20 and 75 / 100 * 60 = 45 make 65. A
  // missing mark does not scale up the other weights, so p alone stays at 45.
  it.each([
    ['the weighted sum of two components', written, { w: 25, p: 75 }, 65],
    ['every mark at its maximum', written, { w: 50, p: 100 }, 100],
    ['a component without a mark adding nothing', written, { p: 75 }, 45],
    ['no marks at all', written, {}, 0],
    ['no components', [], { w: 25 }, 0],
    ['marks of unknown components ignored', written, { w: 25, p: 75, ghost: 99 }, 65],
    [
      'weights over 100 not capped',
      [component('a', 10, 80), component('b', 10, 80)],
      { a: 10, b: 10 },
      160,
    ],
    ['marks above the maximum not capped', [component('a', 10, 100)], { a: 15 }, 150],
    ['a weight given as text', [component('a', 10, '30')], { a: 10 }, 30],
    ['a maximum given as text', [component('a', '20', 50)], { a: 10 }, 25],
  ])('%s', (_label, components, scores, expected) => {
    expect(AssessmentCalculator.computeFinalScore(components, marks(scores))).toBeCloseTo(
      expected,
      10,
    );
  });

  it('does not round', () => {
    const score = AssessmentCalculator.computeFinalScore([component('a', 3, 100)], marks({ a: 2 }));
    // Compared exactly, with the division first: 2 * 100 / 3 can differ in the last bits.
    expect(score).toBe((2 / 3) * 100);
  });

  // Negative maxima count as unusable like 0: 5 / -10 * 50 would take 25 off the total, and 5 / 0
  // would make it infinite.
  it.each([[0], [null], ['abc'], [-10]])(
    'a maximum of %j contributes 0 whatever the mark',
    (maxMarks) => {
      const components = [component('bad', maxMarks, 50), component('ok', 10, 50)];
      expect(AssessmentCalculator.computeFinalScore(components, marks({ bad: 5, ok: 10 }))).toBe(
        50,
      );
    },
  );

  it('weighs a text weight exactly as the same number', () => {
    const scores = marks({ a: 17 });
    expect(AssessmentCalculator.computeFinalScore([component('a', 40, '30')], scores)).toBe(
      AssessmentCalculator.computeFinalScore([component('a', 40, 30)], scores),
    );
  });
});

describe('assessment rows', () => {
  it.each([
    ['a component without an id', { exam_subject_id: 'es', max_marks: 10 }],
    ['a component with a numeric id', { id: 7, exam_subject_id: 'es' }],
    ['a component whose name is a list', { id: 'c', exam_subject_id: 'es', name: [] }],
  ])('reject %s', (_label, row) => {
    expect(() => AssessmentComponent.fromJson(row)).toThrow(RecordFormatError);
  });

  it('shows a numeric component name as its text', () => {
    expect(AssessmentComponent.fromJson({ id: 'c', exam_subject_id: 'es', name: 2 }).name).toBe(
      '2',
    );
  });

  it('reads scores as numbers, a null score as 0, and keeps the last row of a pair', () => {
    // c1 comes twice for s1, so the later '7.5' replaces 4. The row without a component id is left
    // out, which is why s2 gets no entry.
    const rows = [
      { id: '1', component_id: 'c1', student_id: 's1', score: 4 },
      { id: '2', component_id: 'c2', student_id: 's1', score: null },
      { id: '3', component_id: 'c1', student_id: 's1', score: '7.5' },
      { id: '4', component_id: null, student_id: 's2', score: 9 },
    ].map((row) => ComponentScore.fromJson(row));
    const byStudent = scoresByStudent(rows);
    expect([...byStudent.keys()]).toEqual(['s1']);
    expect(byStudent.get('s1')).toEqual(
      new Map([
        ['c1', 7.5],
        ['c2', 0],
      ]),
    );
    expect(() =>
      ComponentScore.fromJson({ id: '5', component_id: 'c', student_id: 's', score: 'ten' }),
    ).toThrow(RecordFormatError);
  });
});
