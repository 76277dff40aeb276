/*
 * Checks the filter rules on four fixed students: which of them stay, which title an empty list
 * gets, and how a class id becomes a name.
 */
import { describe, expect, it } from 'vitest';
import { Class } from '../models/class';
import { Student } from '../models/student';
import { classNameFor, emptyStudentsTitle, filterStudents, isFiltering } from './studentFilters';

/**
 * Every id contains "-000", two students share form2 and one has no class, so text and class can
 * be tested apart. Expected ids follow this order.
 */
const students = [
  new Student('a1b2-0001', null, 'Achieng Mwangi', 'form2', 2025, 14, true),
  new Student('c3d4-0002', null, 'Baraka Odhiambo', 'form3', 2024, 15, false),
  new Student('e5f6-0003', null, 'Chebet Kariuki', 'form2', 2025, null, null),
  new Student('g7h8-0004', null, 'Daudi Wambui', null, 2025, 13, true),
];
const ids = (list: readonly Student[]) => list.map((s) => s.id);

describe('student filters', () => {
  // "KARI" finds only Chebet Kariuki, so case is ignored. "-000" matches all four ids, which
  // leaves form2 to pick the first and third. "baraka" with form2 keeps nobody, as Baraka is in
  // form3: both conditions must hold.
  it.each([
    [{ query: '', classId: null }, ['a1b2-0001', 'c3d4-0002', 'e5f6-0003', 'g7h8-0004']],
    [{ query: 'achieng', classId: null }, ['a1b2-0001']],
    [{ query: 'KARI', classId: null }, ['e5f6-0003']],
    // part of an id that no name contains
    [{ query: 'c3d4', classId: null }, ['c3d4-0002']],
    [{ query: '-000', classId: 'form2' }, ['a1b2-0001', 'e5f6-0003']],
    [{ query: '', classId: 'form3' }, ['c3d4-0002']],
    [{ query: 'baraka', classId: 'form2' }, []],
  ])('%j keeps %j', (filter, expected) => {
    expect(ids(filterStudents(students, filter))).toEqual(expected);
  });

  // The titles are compared as English text, so these cases depend on the language store answering
  // in English.
  it.each([
    ['', null, 'No students found', false],
    ['x', 'form2', 'No students match your search and class filter', true],
    ['', 'form2', 'No students in the selected class', true],
    ['x', null, 'No students match your search', true],
  ])('query %j, class %j: %s', (query, classId, title, filtering) => {
    expect(emptyStudentsTitle({ query, classId })).toBe(title);
    expect(isFiltering({ query, classId })).toBe(filtering);
  });

  it('names classes the teacher holds, and says when it cannot', () => {
    // With a single class held, form9 stands for an id the teacher has no class for, which must
    // read differently from having no class.
    const classes = [new Class('form2', null, 'Form 2')];
    expect(classNameFor('form2', classes)).toBe('Form 2');
    expect(classNameFor('form9', classes)).toBe('Unknown Class');
    expect(classNameFor(null, classes)).toBe('No Class');
  });
});
