/*
 * Measures rendered boxes, text and colours at fixed window sizes, and decodes the manifest's PNG
 * icons pixel by pixel. box and textBox reduce elements to edge coordinates, which the tests
 * compare as gaps and overlaps, while smallTargets and amberBars return lists that name what they
 * found. One environment is shared; beforeAll gives Form 3 the exam components that the
 * spreadsheet tests rely on, and each browser test closes the context it opened. Measurements do
 * not wait, so whatever is measured must be on the page first.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { startEnvironment, type Environment } from '../support/environment';
import { axeViolations } from '../support/axe';
import { decodePng, pixelAt, type RgbaImage } from '../support/png';

// Layout faults a teacher saw, each checked at the width where it showed:
// boxes that must not overlap or touch, labels that must stay on one line,
// and controls big enough to hit (24 × 24 CSS px at least).

interface Box {
  /**
   * Edges are CSS pixels from the window's top left corner, so boxes taken from different elements
   * can be compared directly, as long as nothing scrolls in between.
   */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
  // Form 3's end-of-term Mathematics in components: the spreadsheet on a wide window.
  for (const [order, name, max] of [
    [2, 'CAT', 30],
    [1, 'Paper 1', 100],
  ] as const) {
    // Both components weigh 50, which makes 100 together. The insert takes its ids from a select,
    // so a name that does not match would add no row and raise no error.
    await env.backend.sql(
      `insert into public.exam_subject_components
         (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
       select es.school_id, es.id, $1, $2, 50, $3
         from public.exam_subjects es
         join public.exams e on e.id = es.exam_id
         join public.classes c on c.id = es.class_id
         join public.subjects s on s.id = es.subject_id
        where e.name = 'End of Term Exam' and c.name = 'Form 3' and s.name = 'Mathematics'`,
      [name, max, order],
    );
  }
});

afterAll(async () => {
  await env?.close();
});

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox returns null for an element that is not visible; throwing here names the locator
  // in the failure.
  if (!found) throw new Error(`${String(locator)} is not shown`);
  return {
    left: found.x,
    right: found.x + found.width,
    top: found.y,
    bottom: found.y + found.height,
  };
}

/**
 * The box of an element's text as it shows (cut where the element clips it),
 * and on how many lines it is laid out.
 */
async function textBox(locator: Locator): Promise<Box & { lines: number }> {
  return locator.evaluate((element) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range yields a rectangle for each line its text is laid out on, so wrapped text adds
      // several. Those without width show nothing and would distort the edges.
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    const own = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const clips = style.overflowX !== 'visible';
    // Rectangles of clipped text run on past the visible edge. If the text reaches 300 but the
    // content area ends at 250, the right edge is taken as 250; without the cap, a name cut short
    // would seem to run into its neighbour.
    const innerRight = own.right - parseFloat(style.paddingRight);
    const right = Math.max(...rects.map((r) => r.right));
    // Lines are counted as distinct rounded tops: pieces at 10.2 and 10.4 both round to 10 and
    // count as one line, while a piece at 30 makes a second.
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: clips ? Math.min(right, innerRight) : right,
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
    };
  });
}

function overlap(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely share an edge, one ending at 100 and the next
  // starting at 100, do not overlap.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

async function attendanceAt(width: number, height = 800): Promise<AttendancePage> {
  const page = await env.signedInPage({ viewport: { width, height } });
  const attendance = new AttendancePage(page);
  await attendance.open();
  await attendance.waitForRegister();
  return attendance;
}

/** Every control inside `root` whose box is smaller than 24 × 24, named. */
async function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    // Besides native controls this takes in elements made interactive by a role or by a tab stop;
    // those with tabindex -1 alone are left out because Tab does not reach them.
    const controls = element.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="combobox"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const control of controls) {
      // A text field is hit anywhere in its frame, not only on its text line.
      const target = control.closest<HTMLElement>('.MuiInputBase-root') ?? control;
      const r = target.getBoundingClientRect();
      // Out of the layout (hidden) or the grid itself, which holds the focus for its rows.
      if (r.width === 0 || r.height === 0 || control.getAttribute('role') === 'grid') continue;
      // Falling short on one side is enough: a 40×20 button is reported as button "Save" 40×20, so
      // the failure names the control and its size.
      if (r.width < 24 || r.height < 24) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name}" ${r.width}×${r.height}`);
      }
    }
    return small;
  });
}

describe('wide register', () => {
  it.each([1280, 1024])(
    'at %i px keeps each row number apart from the name and the admission number clear of the buttons',
    async (width) => {
      const a = await attendanceAt(width);
      for (const row of (await a.tableRows.all()).slice(0, 5)) {
        const number = await textBox(row.locator('.register-number'));
        const name = await textBox(row.locator('.register-name'));
        const code = await textBox(row.locator('.register-code'));
        const present = await box(a.statusButton(row, 'Present'));
        // Gaps are taken between the texts, not their cells, since neighbouring cells can touch
        // while their texts stand apart. A number ending at 50 and a name starting at 60 leave 10,
        // which passes; a negative gap would mean they overlap.
        expect(name.left - number.right, 'gap after the number').toBeGreaterThanOrEqual(8);
        expect(present.left - code.right, 'gap before Present').toBeGreaterThanOrEqual(8);
      }
      await a.page.context().close();
    },
  );

  it('after "Previous day" the tooltip leaves the status banner and its time in view', async () => {
    const a = await attendanceAt(1280);
    // The click leaves the pointer resting on the button, which is what brings up the tooltip.
    // Both boxes are measured only after tooltip and banner are visible.
    await a.screen.getByRole('button', { name: 'Previous day' }).click();
    const tooltip = a.page.getByRole('tooltip', { name: 'Previous day' });
    await tooltip.waitFor();
    await a.banner.waitFor();
    expect(overlap(await box(tooltip), await box(a.banner))).toBe(false);
    await a.page.context().close();
  });

  it('has no control smaller than 24 × 24 in the register', async () => {
    const a = await attendanceAt(1280);
    expect(await smallTargets(a.screen)).toEqual([]);
    await a.page.context().close();
  });
});

describe('phone width, 390 px', () => {
  it('shows the day and the status pill each on one line, and every control at 24 × 24 or more', async () => {
    const a = await attendanceAt(390, 844);
    // Confirms the compact layout first, so that the measurements below are not taken from the
    // wide register.
    expect(await a.layout()).toBe('compact');
    const date = a.screen.getByRole('button', { name: /^Date: / });
    expect((await date.innerText()).trim()).toMatch(/^Today · /);
    expect((await textBox(date)).lines).toBe(1);
    // Whole, not cut short by an ellipsis.
    expect(
      await date
        .locator('span')
        .first()
        .evaluate((s) => s.scrollWidth <= s.clientWidth),
    ).toBe(true);
    expect((await textBox(a.pill)).lines).toBe(1);
    // The two stay side by side, inside the window.
    const [dateBox, pillBox] = [await box(date), await box(a.pill)];
    expect(overlap(dateBox, pillBox)).toBe(false);
    expect(pillBox.right).toBeLessThanOrEqual(390);
    expect(await smallTargets(a.screen)).toEqual([]);
    await a.page.context().close();
  });
});

describe('grades spreadsheet', () => {
  // Needs a wide window, as it goes through the rail and expects a spreadsheet rather than cards.
  // It returns once the first row is there, so callers can read rows at once.
  async function spreadsheet(
    page: Page,
  ): Promise<{ grades: GradesPage; sheet: MarksSpreadsheetPage }> {
    await new MainScreen(page).railItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open('End of Term Exam', 'Form 3', 'Mathematics');
    const sheet = new MarksSpreadsheetPage(page);
    await sheet.rows().first().waitFor();
    return { grades, sheet };
  }

  it("the message bar after a save leaves the footer's counts in view", async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 800 } });
    const { grades, sheet } = await spreadsheet(page);
    // The rows are addressed by student from here on, so the edits reach the same two students
    // even if the order of the rows changed.
    const [first, second] = await Promise.all([
      sheet.rows().nth(0).getAttribute('data-student'),
      sheet.rows().nth(1).getAttribute('data-student'),
    ]);
    // One row saves, one is skipped (CAT above its maximum): "Saved 1. 1 skipped …".
    await sheet.edit('CAT', first!);
    await sheet.editor.fill('20');
    await page.keyboard.press('Tab');
    await page.keyboard.type('60');
    await sheet.edit('CAT', second!);
    // 40 is above the maximum of 30 given to CAT in beforeAll. The save shortcut follows while
    // this editor is still open, so the value is not committed by a separate key first.
    await sheet.editor.fill('40');
    await page.keyboard.press('Control+s');
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
    await grades.waitForMessage('1 skipped');
    await sheet.footer.getByTestId('footer-need-fixing').waitFor();
    const message = await box(grades.message);
    // Each count is checked before the footer as a whole, so a failure says which count the
    // message covers.
    for (const count of ['footer-complete', 'footer-need-fixing', 'footer-unsaved'])
      expect(overlap(message, await box(sheet.footer.getByTestId(count))), count).toBe(false);
    expect(overlap(message, await box(sheet.footer))).toBe(false);
    await page.context().close();
  });

  it('has no control smaller than 24 × 24', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 800 } });
    const { sheet } = await spreadsheet(page);
    expect(await smallTargets(sheet.root)).toEqual([]);
    await page.context().close();
  });
});

describe('offline on the Grades tab', () => {
  /** The text of each amber bar shown in the main screen (amber fill at any opacity). */
  async function amberBars(page: Page): Promise<string[]> {
    return new MainScreen(page).root.evaluate((root) => {
      const bars: string[] = [];
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const fill = getComputedStyle(element).backgroundColor.replace(/\s/g, '');
        // Spaces are removed first, so "rgba(245, 158, 11, 0.15)" and "rgb(245, 158, 11)" both
        // match. The comma or bracket after 11 keeps a blue value such as 110 from matching.
        if (!/^rgba?\(245,158,11(,|\))/.test(fill)) continue;
        // A 390×60 bar passes both limits, as 390 is at least 200 and more than 120; a 40×40 disc
        // fails on width alone.
        const r = element.getBoundingClientRect();
        // A bar, not the amber disc behind an offline picture's icon.
        if (r.width >= 200 && r.width > 2 * r.height) bars.push(element.innerText.trim());
      }
      return bars;
    });
  }

  it.each([
    [1280, 800],
    [390, 844],
  ])(
    'at %i px shows one amber bar with the offline line and what it means for marks',
    async (width, height) => {
      const page = await env.signedInPage({ viewport: { width, height } });
      const main = new MainScreen(page);
      await (width >= 1024 ? main.railItem('Grades') : main.bottomItem('Grades')).click();
      const grades = new GradesPage(page);
      await grades.waitUntilLoaded();

      // The tab is loaded before the connection goes, so this is the marks screen with its offline
      // strip and not the placeholder of a tab opened offline.
      await page.context().setOffline(true);
      await grades.offlineStrip.waitFor();
      const bars = await amberBars(page);
      expect(bars).toHaveLength(1);
      // Exactly one bar holding both sentences: splitting its text at line breaks checks that they
      // share the bar and come in this order.
      expect(bars[0]!.split(/\s*\n\s*/)).toEqual([
        "You're offline — showing cached data",
        "Saving is paused while you're offline. Marks you enter stay here — save them once you reconnect.",
      ]);
      expect(
        await axeViolations(page, {
          include: '[role="status"]',
        }),
      ).toEqual([]);

      // Another tab keeps the banner but not the grades line.
      await (width >= 1024 ? main.railItem('Dashboard') : main.bottomItem('Dashboard')).click();
      await main.waitForTab(0);
      // The strip belongs to the Grades tab, so it must be gone before the bars are read again;
      // otherwise the list could still hold its line.
      await grades.offlineStrip.waitFor({ state: 'hidden' });
      expect(await amberBars(page)).toEqual(["You're offline — showing cached data"]);
      await page.context().close();
    },
  );
});

describe('app icons in the manifest', () => {
  interface ManifestIcon {
    readonly src: string;
    readonly sizes: string;
    readonly purpose?: string;
  }

  // Resolves a relative path against the app's address. fetch does not reject on an error status,
  // so without the check a 404 page would be passed on as a manifest or an image.
  async function fetched(path: string): Promise<Response> {
    const response = await fetch(new URL(path, env.appUrl));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response;
  }

  async function manifestIcons(): Promise<ManifestIcon[]> {
    const page = await env.newPage();
    await page.goto(env.appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    await page.context().close();
    const manifest = (await (await fetched(href ?? '')).json()) as { icons: ManifestIcon[] };
    return manifest.icons;
  }

  async function image(icon: ManifestIcon): Promise<RgbaImage> {
    const decoded = decodePng(new Uint8Array(await (await fetched(icon.src)).arrayBuffer()));
    // The sizes entry must be a single value such as "512x512" that agrees with the pixels
    // actually in the file.
    expect(`${decoded.width}x${decoded.height}`, icon.src).toBe(icon.sizes);
    return decoded;
  }

  it('has a full-bleed maskable icon with its mark inside the safe zone, and keeps the rounded ones', async () => {
    const icons = await manifestIcons();
    // purpose is a list separated by spaces, so "any maskable" counts as maskable. An icon without
    // a purpose gives undefined and falls among the regular ones.
    const maskable = icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
    const regular = icons.filter((icon) => !maskable.includes(icon));
    expect(maskable).toHaveLength(1);
    expect(regular.length).toBeGreaterThan(0);

    const masked = await image(maskable[0]!);
    const { width, height } = masked;
    // The safe zone: the centred circle of 80 % width, which every launcher shape keeps.
    const safe = 0.4 * width;
    const outside: string[] = [];
    // The bounds start crossed over, so the first ink pixel sets both. If there is no ink they
    // stay crossed, and the width at the end is negative (0 − 512 = −512), which fails the check
    // on the mark's size.
    let [inkLeft, inkRight] = [width, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, , , a] = pixelAt(masked, x, y);
        // Distance is measured from the pixel's centre, hence the 0.5. At a width of 512 the
        // circle's radius is 204.8; the corner pixel (0, 0) lies about 361 from the centre and so
        // counts as far.
        const far = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > safe;
        // The gradient's red stays at 0x38 or below; the white mark lifts it.
        const ink = r > 0x80;
        // Beyond the circle a pixel must be fully opaque, since the icon fills its square, and
        // must not belong to the mark. Inside the circle neither is checked.
        if (far && (a !== 255 || ink)) outside.push(`(${x}, ${y}) alpha ${a} red ${r}`);
        if (ink) [inkLeft, inkRight] = [Math.min(inkLeft, x), Math.max(inkRight, x)];
      }
    }
    // Only the first five positions are printed, with the full number in the message, because one
    // misplaced shape can yield thousands.
    expect(outside.slice(0, 5), `${outside.length} pixels`).toEqual([]);
    // The mark is there and not shrunk to a speck.
    expect(inkRight - inkLeft).toBeGreaterThan(0.4 * width);

    for (const icon of regular) {
      const rounded = await image(icon);
      // The width serves for both axes, so the regular icons are taken to be square. Alpha 0 in
      // all four corners is what shows that they are still rounded.
      const last = rounded.width - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ] as const)
        expect(pixelAt(rounded, x, y)[3], `${icon.src} corner (${x}, ${y})`).toBe(0);
    }
  });
});
