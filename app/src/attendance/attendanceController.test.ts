/*
 * Drives an attendance controller through loading, marking, bulk marking, saving and undoing, and
 * checks what it exposes after each step. Two sets of marks are at work: the saved ones and the
 * current ones, and the changes, counts and register state follow from comparing or tallying them.
 * Most cases load a roster with saved marks first, since marks count only for students on it.
 * Notifications are tested beside the values, because single marks and bulk operations follow
 * different rules about when to notify.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceStudent, RegisterState } from './attendance';
import { AttendanceController, type Marks } from './attendanceController';
import { AttendanceMark } from './attendanceMark';

/**
 * The assertions with `toBe` compare statuses by identity, so these must be the shared instances,
 * not copies.
 */
const { present, absent, late, excused } = AttendanceStatus;

const student = (id: string) => AttendanceStudent.fromJson({ id, full_name: id.toUpperCase() });
const roster = (...ids: string[]) => ids.map(student);
/**
 * The order of the entries becomes the order of the map, which several cases rely on. Ids stay
 * non-numeric because JavaScript lists integer-like object keys first, whatever order they were
 * written in.
 */
const marks = (entries: Record<string, AttendanceStatus>): Marks =>
  new Map(Object.entries(entries).map(([id, s]) => [id, AttendanceMark.plain(s)]));
/**
 * Pairs in an array make the order part of each comparison. Only the status survives, so reasons,
 * notes and minutes have to be checked separately.
 */
const plain = (m: Marks) => [...m].map(([id, s]) => [id, s.status.value]);

/** A controller and a count of its notifications. */
function setup() {
  const c = new AttendanceController();
  // An object rather than a bare number: the listener and the test share it, so a test can set
  // `count` back to 0 after its set-up.
  const seen = { count: 0 };
  c.addListener(() => seen.count++);
  return { c, seen };
}

describe('AttendanceController', () => {
  it('starts empty and not recorded', () => {
    const c = new AttendanceController();
    expect(c.students).toEqual([]);
    expect(c.state).toBe(RegisterState.notRecorded);
    expect(c.hasChanges).toBe(false);
    expect(c.unmarkedCount).toBe(0);
    // Nobody is counted, so the total is 0 and the share is null rather than 0 percent.
    expect(c.counts.attendancePercent).toBeNull();
  });

  describe('load', () => {
    it('keeps only saved marks of roster students; the others are unmarked', () => {
      const { c, seen } = setup();
      c.load(marks({ a: present, b: absent }), roster('b', 'c'));
      // `a` has a saved mark but is not on the roster, so the mark is dropped; `c` is on the
      // roster without a mark and makes up the single unmarked student.
      expect(plain(c.submitted)).toEqual([['b', 'absent']]);
      expect(c.statusOf('a')).toBeNull();
      expect(c.statusOf('c')).toBeNull();
      expect(c.unmarkedCount).toBe(1);
      // One saved mark is enough for this state; it does not wait until the whole roster is
      // marked.
      expect(c.state).toBe(RegisterState.submitted);
      expect(seen.count).toBe(1);
    });

    it('lays a draft over the saved marks: existing keep their place, new ones follow in draft order', () => {
      const { c } = setup();
      c.load(marks({ b: present, a: present }), roster('a', 'b', 'c', 'd'), {
        draft: marks({ d: excused, a: absent, c: late, gone: late }),
      });
      // `a` is overwritten in place and so stays second, `d` and `c` are appended in draft order,
      // and `gone` is dropped because the roster lacks it.
      expect(plain(c.marks)).toEqual([
        ['b', 'present'],
        ['a', 'absent'],
        ['d', 'excused'],
        ['c', 'late'],
      ]);
      expect(plain(c.changes)).toEqual([
        ['a', 'absent'],
        ['d', 'excused'],
        ['c', 'late'],
      ]);
      expect(c.state).toBe(RegisterState.inProgress);
      expect(c.isChanged('b')).toBe(false);
      expect(c.isChanged('a')).toBe(true);
    });

    it('with a draft {C: late} over saved {B: present} changes only C', () => {
      const { c } = setup();
      c.load(marks({ b: present }), roster('b', 'c'), { draft: marks({ c: late }) });
      expect(plain(c.marks)).toEqual([
        ['b', 'present'],
        ['c', 'late'],
      ]);
      expect(plain(c.changes)).toEqual([['c', 'late']]);
      expect(c.state).toBe(RegisterState.inProgress);
    });

    it('with nothing empties the controller', () => {
      const { c, seen } = setup();
      c.load(marks({ a: present }), roster('a'), { draft: marks({ a: late }) });
      // The second load replaces the roster, the saved marks and the unsaved draft together, with
      // one notification for each load.
      c.load(new Map(), []);
      expect(c.students).toEqual([]);
      expect(c.marks.size + c.submitted.size).toBe(0);
      expect(c.state).toBe(RegisterState.notRecorded);
      expect(seen.count).toBe(2);
    });

    it('does not share maps with its caller', () => {
      const { c } = setup();
      const saved = new Map([['a', AttendanceMark.plain(present)]]);
      c.load(saved, roster('a', 'b'));
      // `b` is on the roster, so this mark is accepted. Had the controller kept the caller's map,
      // marking or saving would have added `b` to it.
      c.mark('b', late);
      c.markSaved();
      expect([...saved.keys()]).toEqual(['a']);
    });
  });

  describe('mark', () => {
    it('notifies only when the mark changes', () => {
      const { c, seen } = setup();
      c.load(marks({ a: present }), roster('a', 'b'));
      // Loading has already notified once; clearing the count leaves only the marks below to be
      // measured.
      seen.count = 0;
      c.mark('a', present);
      expect(seen.count).toBe(0);
      c.mark('a', absent);
      c.mark('b', late);
      expect(seen.count).toBe(2);
    });

    it('ignores a student who is not on the roster', () => {
      const { c, seen } = setup();
      c.load(new Map(), roster('a'));
      seen.count = 0;
      c.mark('z', present);
      expect(c.marks.size).toBe(0);
      expect(seen.count).toBe(0);
    });

    it('setting a mark back to its saved value ends the change', () => {
      const { c } = setup();
      c.load(marks({ b: present }), roster('b'));
      c.mark('b', absent);
      expect(c.state).toBe(RegisterState.inProgress);
      // A change is a difference from the saved mark, not a record of edits, so two edits that
      // cancel out leave nothing to save.
      c.mark('b', present);
      expect(c.changes.size).toBe(0);
      expect(c.hasChanges).toBe(false);
      expect(c.isChanged('b')).toBe(false);
      expect(c.state).toBe(RegisterState.submitted);
    });

    it('a reason, note or minutes late is a change of its own, and goes with the status it may go with', () => {
      const { c } = setup();
      c.load(marks({ a: absent }), roster('a'));
      // The status stays absent, so the counts hold still while the change count rises. The note
      // comes back trimmed.
      c.setDetails('a', { reasonId: 'sick', note: '  Fever ' });
      expect(c.changeCount).toBe(1);
      expect(c.counts.absent).toBe(1);
      const withReason = c.markOf('a')!;
      expect([withReason.reasonId, withReason.note]).toEqual(['sick', 'Fever']);
      // Late keeps the reason and note and takes minutes; back to absent drops the minutes.
      c.mark('a', late);
      c.setDetails('a', { minutesLate: 15 });
      // `toBe` tests identity: the controller's mark and a separately built one with equal details
      // have to be the same object. It also shows that setting only the minutes left the reason
      // and note alone.
      expect(c.markOf('a')).toBe(
        AttendanceMark.of(late, { reasonId: 'sick', note: 'Fever', minutesLate: 15 }),
      );
      c.mark('a', absent);
      expect(c.markOf('a')).toBe(withReason);
      // Present carries none; absent again starts without them.
      c.mark('a', present);
      expect(c.markOf('a')?.hasDetails).toBe(false);
      c.mark('a', absent);
      expect(c.changeCount).toBe(0);
      // The same details set again are no change.
      c.setDetails('a', { reasonId: 'sick', note: 'Fever' });
      // Leaving out `reasonId` keeps the current reason, whereas the explicit null further down
      // clears it.
      c.setDetails('a', { note: 'Fever' });
      expect(c.changes.get('a')).toBe(withReason);
      // With both details cleared the mark equals the plain absent one that was loaded, so the
      // change ends.
      c.setDetails('a', { reasonId: null, note: '' });
      expect(c.hasChanges).toBe(false);
    });

    it('a changed key keeps its first position in changes', () => {
      const { c } = setup();
      c.load(new Map(), roster('a', 'b', 'c'));
      c.mark('c', present);
      c.mark('a', present);
      // Marking `c` again replaces its value without moving it behind `a`.
      c.mark('c', late);
      expect(plain(c.changes)).toEqual([
        ['c', 'late'],
        ['a', 'present'],
      ]);
    });
  });

  describe('markAll', () => {
    it('with onlyUnmarked fills the gaps in roster order and leaves existing marks', () => {
      const { c } = setup();
      c.load(new Map(), roster('a', 'b', 'c'));
      c.mark('b', absent);
      // `b` was marked first and leads; `a` and `c` then follow in roster order, giving b, a, c.
      c.markAll(present, { onlyUnmarked: true });
      expect(plain(c.marks)).toEqual([
        ['b', 'absent'],
        ['a', 'present'],
        ['c', 'present'],
      ]);
    });

    it('overwrites every mark by default', () => {
      const { c } = setup();
      c.load(marks({ a: late }), roster('a', 'b'));
      c.markAll(absent);
      expect(plain(c.marks)).toEqual([
        ['a', 'absent'],
        ['b', 'absent'],
      ]);
    });

    // Neither row alters a mark, yet a notification is expected, unlike `mark`, which stays silent
    // when nothing changes.
    it.each([
      ['an empty roster', [] as string[], false],
      ['everyone already marked, only unmarked', ['a'], true],
    ])('notifies even with %s', (_what, ids, onlyUnmarked) => {
      const { c, seen } = setup();
      c.load(marks({ a: present }), roster(...ids));
      seen.count = 0;
      c.markAll(present, { onlyUnmarked });
      expect(seen.count).toBe(1);
    });
  });

  describe('reset and markSaved', () => {
    it('reset restores exactly the loaded marks and notifies even with nothing to undo', () => {
      const { c, seen } = setup();
      c.load(marks({ a: present, b: absent }), roster('a', 'b', 'c'), {
        draft: marks({ c: late }),
      });
      c.mark('a', excused);
      // Undo goes back to the saved marks, not to the state just after loading: the draft mark for
      // `c` disappears along with the edit to `a`.
      c.reset();
      expect(plain(c.marks)).toEqual([
        ['a', 'present'],
        ['b', 'absent'],
      ]);
      seen.count = 0;
      c.reset();
      expect(seen.count).toBe(1);
    });

    it('markSaved makes the current marks the saved ones', () => {
      const { c, seen } = setup();
      c.load(new Map(), roster('a', 'b'));
      c.markAll(present);
      expect(c.state).toBe(RegisterState.inProgress);
      seen.count = 0;
      c.markSaved();
      expect(seen.count).toBe(1);
      expect(c.state).toBe(RegisterState.submitted);
      expect(c.changes.size).toBe(0);
      c.mark('a', late);
      // Saving moves the point that undo returns to: `a` becomes present again, not unmarked as it
      // was when loaded.
      c.reset();
      expect(c.statusOf('a')).toBe(present);
    });
  });

  describe('derived values', () => {
    it('submittedMarksChangedBy looks at the saved marks, not the current ones', () => {
      const { c } = setup();
      c.load(marks({ a: present, b: absent, c: late }), roster('a', 'b', 'c'));
      c.markAll(present);
      // Everyone is currently present, so a comparison with the current marks would give 0.
      // Against the saved marks, `b` and `c` differ from present, and all three differ from
      // excused.
      expect(c.submittedMarksChangedBy(present)).toBe(2);
      expect(c.submittedMarksChangedBy(excused)).toBe(3);
    });

    it('a fresh roster of 30 with no saved marks is all unmarked with zero counts', () => {
      const { c } = setup();
      c.load(
        new Map(),
        Array.from({ length: 30 }, (_, i) => student(`s${i}`)),
      );
      expect(c.unmarkedCount).toBe(30);
      expect(c.counts).toMatchObject({ present: 0, absent: 0, late: 0, excused: 0 });
      expect(c.counts.attendancePercent).toBeNull();
      expect(c.state).toBe(RegisterState.notRecorded);
    });

    it('counts the current marks of the roster', () => {
      const { c } = setup();
      c.load(marks({ a: present, b: present }), roster('a', 'b', 'c', 'd', 'e', 'f'));
      c.mark('c', late);
      c.mark('d', absent);
      c.mark('e', excused);
      expect(c.counts).toMatchObject({ present: 2, absent: 1, late: 1, excused: 1 });
      // Two present and one late out of five marked students: 3 * 100 / 5 = 60. The unmarked `f`
      // is left out of the total.
      expect(c.counts.attendancePercent).toBe(60);
      expect(c.unmarkedCount).toBe(1);
    });

    it('keeps its running totals equal to a count over the marks through any run of changes', () => {
      const { c } = setup();
      const ids = ['a', 'b', 'c', 'd'];
      // What the totals must be, counted afresh from the marks.
      const counted = () => {
        const tally = { present: 0, absent: 0, late: 0, excused: 0 };
        for (const id of ids) {
          const s = c.statusOf(id);
          if (s) tally[s.value]++;
        }
        const changed = ids.filter((id) => c.isChanged(id)).length;
        return { ...tally, unmarked: ids.filter((id) => !c.statusOf(id)).length, changed };
      };
      const totals = () => ({
        present: c.counts.present,
        absent: c.counts.absent,
        late: c.counts.late,
        excused: c.counts.excused,
        unmarked: c.unmarkedCount,
        changed: c.changeCount,
      });
      // All steps run on one controller and start from what the previous step left, so their order
      // matters. The number of changes runs 2, 3, 2, 2, 3, then 0 after the save. Marking the rest
      // finds nobody unmarked and leaves it at 1; marking everyone absent gives 3, because `a` was
      // saved as absent.
      const steps: [string, () => void][] = [
        [
          'load with a draft',
          () =>
            c.load(marks({ a: present, b: late }), roster(...ids), {
              draft: marks({ b: absent, c: excused }),
            }),
        ],
        ['mark an unmarked student', () => c.mark('d', late)],
        ['mark back to the saved value', () => c.mark('b', late)],
        ['change a change', () => c.mark('c', present)],
        ['change a saved mark', () => c.mark('a', absent)],
        ['save', () => c.markSaved()],
        ['change after the save', () => c.mark('a', present)],
        ['mark the rest', () => c.markAll(excused, { onlyUnmarked: true })],
        ['mark everyone', () => c.markAll(absent)],
        ['undo', () => c.reset()],
        ['mark after the undo', () => c.mark('b', excused)],
      ];
      for (const [step, run] of steps) {
        run();
        // The step name is passed as the message, so a failure tells which step broke the totals.
        expect(totals(), step).toEqual(counted());
        expect(c.changes.size, step).toBe(c.changeCount);
        expect(c.hasChanges, step).toBe(c.changeCount > 0);
      }
    });

    it('names the one student a mark is about, and nobody for a change of many', () => {
      const { c } = setup();
      const about: (string | null)[] = [];
      // The value is read inside the listener, while the notification is being delivered, since it
      // describes that particular change.
      c.addListener(() => about.push(c.changedStudent));
      c.load(new Map(), roster('a', 'b'));
      c.mark('b', present);
      c.markAll(absent);
      c.mark('a', late);
      c.reset();
      c.mark('a', late);
      c.markSaved();
      // One entry for each call after the listener was added: load, bulk mark, undo and save give
      // null, and the three single marks give their student.
      expect(about).toEqual([null, 'b', null, 'a', null, 'a', null]);
    });
  });
});
