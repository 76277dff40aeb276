import { describe, expect, it } from 'vitest';
import { describeAttendanceMark } from './RegisterRowHistoryDialog';

describe('a register mark in its history', () => {
  it.each([
    [{ status: 'absent' }, 'Absent'],
    [{ status: 'present', reason_id: null, note: null, minutes_late: null }, 'Present'],
    [{ status: 'late', minutes_late: 15, note: null }, 'Late, 15 min late'],
    [{ status: 'absent', note: 'Sick, letter from home' }, 'Absent, “Sick, letter from home”'],
    [{ status: 'late', minutes_late: 5, note: 'Bus' }, 'Late, 5 min late, “Bus”'],
    [{ status: 'gone' }, 'gone'],
  ])('%j reads %s', (fields, text) => {
    expect(describeAttendanceMark(fields)).toBe(text);
  });
});
