import { describe, expect, it } from 'vitest';
import { AttendanceStatus } from './attendanceStatus';
import type { Marks } from './attendanceController';
import { AttendanceMark } from './attendanceMark';
import { afterSave, rebaseChanges } from './unsavedMarks';

type Code = 'P' | 'A' | 'L' | 'E' | '-';
const STATUS: Readonly<Record<Exclude<Code, '-'>, AttendanceMark>> = {
  P: AttendanceMark.plain(AttendanceStatus.present),
  A: AttendanceMark.plain(AttendanceStatus.absent),
  L: AttendanceMark.plain(AttendanceStatus.late),
  // Excused with a reason: a mark with details goes through the rules as a status does.
  E: AttendanceMark.of(AttendanceStatus.excused, { reasonId: 'r1', note: 'Letter' }),
};

/**
 * One student's history. `before`: saved when the save began; `sent`: what the
 * save carried; `now`: on screen when it answered. On success it leaves
 * `saved` and `unsaved`. Had it been refused because someone else saved
 * `other` (`=`: left `before` alone), "Keep my changes" shows `shown` and
 * keeps `draft`. `offRoster`: the student is not on the reloaded roster.
 */
interface History {
  readonly name: string;
  readonly before: Code;
  readonly sent: Code;
  readonly now: Code;
  readonly saved: Code;
  readonly unsaved: Code;
  readonly other: Code | '=';
  readonly shown: Code;
  readonly draft: Code;
  readonly offRoster?: boolean;
}

// prettier-ignore
const HISTORIES: readonly History[] = [
  { name: 'untouched, saved',                                    before: 'P', sent: '-', now: 'P', saved: 'P', unsaved: '-', other: '=', shown: 'P', draft: '-' },
  { name: 'untouched, never marked',                             before: '-', sent: '-', now: '-', saved: '-', unsaved: '-', other: '=', shown: '-', draft: '-' },
  { name: 'sent, then unchanged or changed back to what was sent', before: 'P', sent: 'A', now: 'A', saved: 'A', unsaved: '-', other: '=', shown: 'A', draft: 'A' },
  { name: 'first marked, sent',                                  before: '-', sent: 'P', now: 'P', saved: 'P', unsaved: '-', other: '=', shown: 'P', draft: 'P' },
  { name: 'sent, changed during the send to another value',      before: 'P', sent: 'A', now: 'L', saved: 'A', unsaved: 'L', other: '=', shown: 'L', draft: 'L' },
  { name: 'sent, changed during the send back to the saved value', before: 'P', sent: 'A', now: 'P', saved: 'A', unsaved: 'P', other: '=', shown: 'P', draft: '-' },
  { name: 'first marked, sent, changed during the send',         before: '-', sent: 'P', now: 'E', saved: 'P', unsaved: 'E', other: '=', shown: 'E', draft: 'E' },
  { name: 'first marked during the send',                        before: '-', sent: '-', now: 'L', saved: '-', unsaved: 'L', other: '=', shown: 'L', draft: 'L' },
  { name: 'saved, changed during the send',                      before: 'P', sent: '-', now: 'E', saved: 'P', unsaved: 'E', other: '=', shown: 'E', draft: 'E' },
  { name: 'untouched, the other save changed it',                before: 'P', sent: '-', now: 'P', saved: 'P', unsaved: '-', other: 'E', shown: 'E', draft: '-' },
  { name: 'never marked, the other save marked it',              before: '-', sent: '-', now: '-', saved: '-', unsaved: '-', other: 'L', shown: 'L', draft: '-' },
  { name: 'sent, the other save wrote the same',                 before: 'P', sent: 'A', now: 'A', saved: 'A', unsaved: '-', other: 'A', shown: 'A', draft: '-' },
  { name: 'first marked, sent, the other save wrote the same',   before: '-', sent: 'P', now: 'P', saved: 'P', unsaved: '-', other: 'P', shown: 'P', draft: '-' },
  { name: 'sent, the other save wrote another value',            before: 'P', sent: 'A', now: 'A', saved: 'A', unsaved: '-', other: 'E', shown: 'A', draft: 'A' },
  { name: 'changed back during the send, the other save changed it', before: 'P', sent: 'A', now: 'P', saved: 'A', unsaved: 'P', other: 'L', shown: 'L', draft: '-' },
  { name: 'sent, off the reloaded roster',                       before: 'P', sent: 'A', now: 'A', saved: 'A', unsaved: '-', other: '=', shown: '-', draft: '-', offRoster: true },
  { name: 'first marked during the send, off the reloaded roster', before: '-', sent: '-', now: 'L', saved: '-', unsaved: 'L', other: '=', shown: '-', draft: '-', offRoster: true },
];

const ids = HISTORIES.map((_, i) => `s${i}`);

/** One register of every history, in table order. */
function marks(pick: (h: History) => Code): Map<string, AttendanceMark> {
  const out = new Map<string, AttendanceMark>();
  HISTORIES.forEach((h, i) => {
    const code = pick(h);
    if (code !== '-') out.set(ids[i]!, STATUS[code]);
  });
  return out;
}

function code(map: ReadonlyMap<string, AttendanceMark>, id: string): Code {
  const status = map.get(id);
  return status === undefined
    ? '-'
    : ((Object.keys(STATUS) as Exclude<Code, '-'>[]).find((c) => STATUS[c] === status) ?? '-');
}

const before = marks((h) => h.before);
const now = marks((h) => h.now);
const roster = new Set(ids.filter((_, i) => !HISTORIES[i]!.offRoster));
const sent = marks((h) => h.sent);
const outcome = afterSave(before, sent, now);
// What the screen held when the refused save came back: its marks that differ from `before`.
const mine = new Map([...now].filter(([id, status]) => before.get(id) !== status));
const latest = marks((h) => (h.other === '=' ? h.before : h.other));
const kept = rebaseChanges(latest, mine, roster);
// After a successful save the reload carries the unsaved marks over the saved register.
const reloaded = rebaseChanges(outcome.saved, outcome.unsaved, roster);

describe('unsaved marks', () => {
  it.each(HISTORIES.map((h, i) => [h.name, h, ids[i]!] as const))('%s', (_, h, id) => {
    const onScreen = (over: Marks, base: Marks) =>
      roster.has(id) ? code(over.has(id) ? over : base, id) : '-';
    expect({
      saved: code(outcome.saved, id),
      unsaved: code(outcome.unsaved, id),
      shown: onScreen(kept, latest),
      draft: code(kept, id),
      reloaded: onScreen(reloaded, outcome.saved),
    }).toEqual({
      saved: h.saved,
      unsaved: h.unsaved,
      shown: h.shown,
      draft: h.draft,
      // No one else saved: the reload shows what the teacher had on screen.
      reloaded: h.offRoster ? '-' : h.now,
    });
  });

  it('keeps the order the draft and the next save use', () => {
    const inOrder = (pick: (h: History) => boolean) => ids.filter((_, i) => pick(HISTORIES[i]!));
    expect([...outcome.unsaved.keys()]).toEqual(inOrder((h) => h.unsaved !== '-'));
    // Students of the latest register first, then those only the teacher marked.
    const inLatest = (h: History) => (h.other === '=' ? h.before : h.other) !== '-';
    expect([...kept.keys()]).toEqual([
      ...inOrder((h) => h.draft !== '-' && inLatest(h)),
      ...inOrder((h) => h.draft !== '-' && !inLatest(h)),
    ]);
  });
});
