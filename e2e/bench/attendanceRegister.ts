/**
 * Attendance register keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, the time from a key press on a register row to the
 * next frame that shows the mark and the moved focus, over 200 presses, on a
 * 60-student and a 1,000-student register; and the most rows in the DOM.
 *
 *   npx tsx bench/attendanceRegister.ts      (from e2e/)
 */
import { AttendancePage } from '../pages/attendancePage';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { DEMO, DEMO_PASSWORD, startEnvironment } from '../support/environment';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const PRESSES = 200;
const TARGETS: Readonly<Record<number, number>> = { 60: 16, 1000: 33 };

interface Sample {
  readonly ms: number;
  readonly ok: boolean;
  readonly rows: number;
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

async function main(): Promise<void> {
  const env = await startEnvironment();
  let failed = false;
  try {
    const grace = await env.backend.sql<{ id: string }>(
      `select id from public.users where email = $1`,
      [DEMO.teacher.email],
    );
    const teacherId = grace[0]!.id;
    for (const size of [60, 1000]) {
      const name = `Bench ${size}`;
      const [cls] = await env.backend.sql<{ id: string }>(
        `insert into public.classes (school_id, name, class_teacher_id) values ($1, $2, $3) returning id`,
        [SCHOOL, name, teacherId],
      );
      await env.backend.sql(
        `insert into public.teacher_classes (school_id, teacher_id, class_id) values ($1, $2, $3)`,
        [SCHOOL, teacherId, cls!.id],
      );
      await env.backend.sql(
        `insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
         select $1, 'Student ' || lpad(n::text, 4, '0'), $2, $3 || '-' || n, 2026
         from generate_series(1, $4::int) n`,
        [SCHOOL, cls!.id, `B${size}`, size],
      );
    }

    const context = await env.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    await new HomePage(page).waitUntilShown();
    const a = new AttendancePage(page);
    await a.open();
    const cdp = await context.newCDPSession(page);

    for (const size of [60, 1000]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await a.chooseClass(`Bench ${size}`);
      await a.page.waitForFunction(
        (n) => document.querySelector('[data-row]')?.getAttribute('aria-setsize') === String(n),
        size,
      );
      await a.tableRows.first().click();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // What a frame costs here with nothing to do, for scale.
      const idle: number[] = [];
      for (let i = 0; i < 50; i++) {
        idle.push(
          await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const start = performance.now();
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  Object.assign(window, { benchChannel: channel });
                  channel.port1.onmessage = () => resolve(performance.now() - start);
                  channel.port2.postMessage(null);
                });
              }),
          ),
        );
      }
      idle.sort((x, y) => x - y);
      console.log(
        `  an idle frame: median ${percentile(idle, 50).toFixed(1)} ms, p95 ${percentile(idle, 95).toFixed(1)} ms`,
      );
      await cdp.send('Performance.enable');
      const metrics = async (): Promise<Record<string, number>> =>
        Object.fromEntries(
          (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
        );
      const before = await metrics();
      const samples: Sample[] = [];
      let key = 'p';
      for (let i = 0; i < PRESSES; i++) {
        const atEnd = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return el?.getAttribute('aria-posinset') === el?.getAttribute('aria-setsize');
        });
        if (atEnd) {
          // Back to the top (not measured), and the other letter so every press draws a mark.
          await page.keyboard.press('Home');
          await a.tableRows.first().click();
          key = key === 'p' ? 'a' : 'p';
        }
        const sample = await page.evaluate(
          (k) =>
            new Promise<Sample>((resolve) => {
              const from = document.activeElement as HTMLElement;
              const position = Number(from.getAttribute('aria-posinset'));
              const status = k === 'p' ? 'present' : 'absent';
              const start = performance.now();
              from.dispatchEvent(
                new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
              );
              requestAnimationFrame(() => {
                // After this frame's paint.
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  const to = document.activeElement as HTMLElement;
                  const marked = from.querySelector(`button[data-status="${status}"]`);
                  resolve({
                    ms: performance.now() - start,
                    ok:
                      marked?.getAttribute('aria-pressed') === 'true' &&
                      Number(to.getAttribute('aria-posinset')) === position + 1,
                    rows: document.querySelectorAll('[data-row]').length,
                  });
                };
                channel.port2.postMessage(null);
              });
            }),
          key,
        );
        samples.push(sample);
      }
      const after = await metrics();
      const perPress = (name: string) =>
        ((((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / PRESSES).toFixed(1);
      console.log(
        `  per press: script ${perPress('ScriptDuration')} ms, style ${perPress('RecalcStyleDuration')} ms, ` +
          `layout ${perPress('LayoutDuration')} ms, all tasks ${perPress('TaskDuration')} ms`,
      );
      const times = samples.map((s) => s.ms).sort((x, y) => x - y);
      const p95 = percentile(times, 95);
      const bad = samples.filter((s) => !s.ok).length;
      const rows = Math.max(...samples.map((s) => s.rows));
      const target = TARGETS[size]!;
      console.log(
        `${size} students: median ${percentile(times, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
          `(target < ${target} ms), ${rows} rows in the DOM at most, ${bad} presses without mark or focus`,
      );
      if (p95 >= target || bad > 0) failed = true;
    }
  } finally {
    await env.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
