/*
 * Checks name search, per-status counts and the status filter on one class of four students, s1 to
 * s4. Statuses come from a real MarksEntryController: s1 starts with both marks, s2 and s3 get one
 * typed text each, and s4 stays empty. The controller is filled once, while the suite is
 * collected, and the cases only read it.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentComponent } from './assessmentModel';
import { Student } from '../models/student';
import { type GradeStatus, filterByStatus, searchMatches, statusCounts } from './gradeStatusFilter';
import { MarksEntryController } from './marksEntryController';

const student = (id: string, name: string) => new Student(id, 'sch', name, 'c1', 2025, null, null);
const joanne = student('s1', 'Joanne Smith');
const anna = student('s2', 'ANNA Lee');
const bob = student('s3', 'Bob Brown');
const cara = student('s4', 'Cara Annan');
const everyone = [joanne, anna, bob, cara];

describe('searchMatches', () => {
  // "ann" is found inside Joanne, at the start of ANNA and inside Annan, but not in Bob Brown;
  // "bob b" shows that a space counts as part of the query.
  it.each([
    ['', ['s1', 's2', 's3', 's4']],
    ['ann', ['s1', 's2', 's4']],
    ['ANN', ['s1', 's2', 's4']],
    ['bob b', ['s3']],
    ['zed', []],
  ])('finds %j in any position, ignoring case, in class order', (query, ids) => {
    expect(searchMatches(everyone, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('status counts and filter over component marks', () => {
  const components = ['a', 'b'].map((id) =>
    AssessmentComponent.fromJson({
      id,
      exam_subject_id: 'es',
      max_marks: 10,
      weight_percentage: 50,
    }),
  );
  const marks = new MarksEntryController();
  marks.init(
    components,
    new Map([
      [
        's1',
        new Map([
          ['a', 5],
          ['b', 6],
        ]),
      ],
    ]),
    everyone.map((s) => s.id),
  );
  marks.controllerFor('s2', 'a')!.text = '4'; // partial
  marks.controllerFor('s3', 'a')!.text = '11'; // above the maximum: partial
  // Null has to be tested first: it is falsy too, so a plain truth test would count the untouched
  // s4 as partial.
  const statusOf = (s: Student): GradeStatus => {
    const state = marks.entryState(s.id);
    return state === null ? 'ungraded' : state ? 'graded' : 'partial';
  };

  it('counts every match under its status and all matches under all', () => {
    expect(statusCounts(everyone, statusOf)).toEqual({
      all: 4,
      graded: 1,
      partial: 2,
      ungraded: 1,
    });
  });

  // "ann" drops only s3, which is partial, so `all` falls from 4 to 3 and `partial` from 2 to 1.
  it('follows the search, not the status filter', () => {
    expect(statusCounts(searchMatches(everyone, 'ann'), statusOf)).toEqual({
      all: 3,
      graded: 1,
      partial: 1,
      ungraded: 1,
    });
  });

  it.each([
    ['all', ['s1', 's2', 's3', 's4']],
    ['graded', ['s1']],
    ['partial', ['s2', 's3']],
    ['ungraded', ['s4']],
  ] as const)('filters %s', (filter, ids) => {
    expect(filterByStatus(everyone, filter, statusOf).map((s) => s.id)).toEqual(ids);
  });
});
