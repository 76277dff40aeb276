// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceStudent } from './attendance';
import { AttendanceService } from './attendanceService';
import { AttendanceScreenState } from './attendanceScreenState';
import {
  AttendanceScreenContext,
  useAttendanceScreen,
  useAttendanceScreenAfterFrame,
} from './useAttendanceScreen';

/**
 * Raised in the body of each component, so these count render calls, including any that leave the
 * text unchanged.
 */
const renders = { frame: 0, rows: 0, summary: 0 };
/** Reads what the screen's frame reads: everything but the marks. */
function Frame() {
  renders.frame++;
  const frame = useAttendanceScreen('frame');
  return <span data-testid="roster">{frame.students.length}</span>;
}

/** Reads the marks at once, as the compact rows do. */
function Rows() {
  renders.rows++;
  const marks = useAttendanceScreen('marks');
  return <span data-testid="rows">{marks.marks.get('s1')?.status.value ?? '-'}</span>;
}

/** Reads the marks after the frame, as the counts and the submit bar do. */
function Summary() {
  renders.summary++;
  const marks = useAttendanceScreenAfterFrame('marks');
  return <span data-testid="summary">{marks.changeCount}</span>;
}

const text = (id: string) => screen.getByTestId(id).textContent;

let frames: FrameRequestCallback[] = [];
function nextFrame(): void {
  // The queue is swapped out before it runs, so a callback requested by one of these waits for the
  // following frame.
  const due = frames;
  frames = [];
  for (const frame of due) frame(performance.now());
}

function student(id: string): AttendanceStudent {
  return AttendanceStudent.fromJson({ id, full_name: `Student ${id}`, student_code: null });
}

/** A screen state with a roster and no teacher: no flow runs, nothing is written. */
function screenState(): AttendanceScreenState {
  const state = new AttendanceScreenState({
    session: {
      requireCurrentUser: () => Promise.reject(new Error('not signed in in this test')),
    },
    database: { getClassesByTeacher: async () => [] },
    service: new AttendanceService(),
    askStaleDraft: async () => false,
    toast: () => undefined,
  });
  // Starts with no saved marks, so each student marked later counts as one change.
  state.controller.load(new Map(), [student('s1'), student('s2')]);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  Object.assign(renders, { frame: 0, rows: 0, summary: 0 });
  // Stubbed after the fake timers are installed, so this queue is what the code under test
  // reaches; `push` returns the new length, which passes for the numeric handle.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
});

afterEach(() => {
  // Unmounts while the stubs still stand; the globals are then restored in the reverse order of
  // their setup.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('useAttendanceScreen', () => {
  it('a mark redraws the rows at once, the summary after the frame, and the frame never', () => {
    const state = screenState();
    render(
      <AttendanceScreenContext value={state}>
        <Frame />
        <Rows />
        <Summary />
      </AttendanceScreenContext>,
    );
    // A copy, because `renders` keeps changing; the checks below compare against the counts after
    // mounting.
    const before = { ...renders };
    // Both marks fall in one `act`, so React batches them into a single redraw of the rows, and
    // the second finds the summary's notification already pending.
    act(() => {
      state.controller.mark('s1', AttendanceStatus.late);
      state.controller.mark('s2', AttendanceStatus.absent);
    });
    expect(text('rows')).toBe('late');
    expect(text('summary')).toBe('0');
    // The delayed change is let through in two steps: first the queued frame callbacks, then the
    // timers already due.
    act(() => nextFrame());
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(text('summary')).toBe('2');
    // Two marks cost one render each for rows and summary, and none for the frame.
    expect(renders).toEqual({
      frame: before.frame,
      rows: before.rows + 1,
      summary: before.summary + 1,
    });

    // A new roster is the frame's to show.
    act(() => state.controller.load(new Map(), [student('s1')]));
    expect(text('roster')).toBe('1');
    expect(renders.frame).toBe(before.frame + 1);
  });
});
