/*
 * Checks the text built from a mark's raw fields: which parts appear, in what order, and what
 * becomes of null fields and unknown values. The expected texts are English, so the active
 * language must be English.
 */
import { describe, expect, it } from 'vitest';
import { describeAttendanceMark } from './RegisterRowHistoryDialog';
import { AttendanceReason } from './attendance';

/**
 * A single reason is enough, as the cases use either its id or one missing from the list.
 */
const reasons = [AttendanceReason.fromJson({ id: 'r-sick', name: 'Sick', sort_order: 1 })];

describe('a register mark in its history', () => {
  it.each([
    [{ status: 'absent' }, 'Absent'],
    [{ status: 'present', reason_id: null, note: null, minutes_late: null }, 'Present'],
    [{ status: 'late', minutes_late: 15, note: null }, 'Late, 15 min late'],
    [{ status: 'absent', note: 'Sick, letter from home' }, 'Absent, “Sick, letter from home”'],
    [{ status: 'late', minutes_late: 5, note: 'Bus' }, 'Late, 5 min late, “Bus”'],
    [{ status: 'absent', reason_id: 'r-sick', note: 'Fever' }, 'Absent, Sick, “Fever”'],
    // A reason no longer on the list is left out rather than shown as an id.
    [{ status: 'excused', reason_id: 'r-removed' }, 'Excused'],
    [{ status: 'gone' }, 'gone'],
  ])('%j reads %s', (fields, text) => {
    expect(describeAttendanceMark(fields, reasons)).toBe(text);
  });
});
