/**
 * Times the controller's derived values on a large register. Each must stay
 * under 1 ms for 1,000 students; the script exits non-zero when one does not.
 */
import { performance } from 'node:perf_hooks';
import { AttendanceStatus } from '../../app/src/attendance/attendanceStatus';
import { AttendanceMark } from '../../app/src/attendance/attendanceMark';
import { AttendanceStudent } from '../../app/src/attendance/attendance';
import { AttendanceController } from '../../app/src/attendance/attendanceController';

const STUDENTS = 1_000;
const BUDGET_MS = 1;
const RUNS = 2_000;

const roster = Array.from({ length: STUDENTS }, (_, i) =>
  AttendanceStudent.fromJson({ id: `student-${i}`, full_name: `Student ${i}` }),
);
const statuses = AttendanceStatus.values;
// Two thirds saved, a third of those changed again, the rest unmarked.
const saved = new Map(
  roster
    .slice(0, (STUDENTS * 2) / 3)
    .map((s, i) => [s.id, AttendanceMark.plain(statuses[i % 4] as AttendanceStatus)]),
);
const controller = new AttendanceController();
controller.load(saved, roster);
roster.forEach((s, i) => {
  if (i % 3 === 0) controller.mark(s.id, statuses[(i + 1) % 4] as AttendanceStatus);
});

function time(name: string, fn: () => unknown): boolean {
  for (let i = 0; i < 200; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(RUNS / 2)] as number;
  const p99 = samples[Math.floor(RUNS * 0.99)] as number;
  const ok = median < BUDGET_MS;
  console.log(
    `${name.padEnd(18)} median ${median.toFixed(4)} ms   p99 ${p99.toFixed(4)} ms   ${ok ? 'ok' : `OVER ${BUDGET_MS} ms`}`,
  );
  return ok;
}

// Without changes `state` has to look at every mark before it can answer.
const unchanged = new AttendanceController();
unchanged.load(saved, roster);

console.log(`AttendanceController, ${STUDENTS} students (${controller.changes.size} changes)`);
const results = [
  time('changes', () => controller.changes),
  time('counts', () => controller.counts),
  time('state', () => controller.state),
  time('state, no changes', () => unchanged.state),
];
if (results.includes(false)) process.exitCode = 1;
