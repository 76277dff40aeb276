// Saving marks only where they belong: nothing is saved under a class whose
// marks did not load, and of two devices entering marks for the same
// student the second to save is told, sees what they typed kept, and the
// database ends as they choose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** A phone-sized window signed in as the demo teacher, on Form 3's mid-term Mathematics. */
async function device(): Promise<GradesPage> {
  const page = await env.signedInPage({ viewport: { width: 390, height: 844 } });
  await new MainScreen(page).bottomItem('Grades').click();
  const grades = new GradesPage(page);
  await grades.waitUntilLoaded();
  await grades.open('Mid-Term Exam', 'Form 3', 'Mathematics');
  return grades;
}

/**
 * Only types the marks. They stay on this device until saveAll.
 */
async function enter(grades: GradesPage, student: string, cat: string, paper: string) {
  await grades.componentField('CAT', student).fill(cat);
  await grades.componentField('Final paper', student).fill(paper);
}

/**
 * Saving takes two clicks, the banner's button and the one in the dialog. It returns without
 * waiting for the result, because the outcome differs: a success message for one device, a
 * question for the other.
 */
async function saveAll(grades: GradesPage): Promise<void> {
  await grades.bannerSaveAll.click();
  await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
}

/**
 * Reads the database past the app, so a mark shown on screen but not stored cannot pass. The marks
 * come in display order, CAT before Final paper, and a student without any gives an empty list.
 * Number() makes the comparison independent of whether scores arrive as text.
 */
async function storedMarks(student: string): Promise<number[]> {
  const rows = await env.backend.sql(
    `select sc.score from public.student_component_scores sc
       join public.exam_subject_components c on c.id = sc.component_id
       join public.exam_subjects es on es.id = c.exam_subject_id
       join public.exams e on e.id = es.exam_id
       join public.students s on s.id = sc.student_id
      where s.full_name = $1 and e.name = 'Mid-Term Exam' order by c.display_order`,
    [student],
  );
  return rows.map((r) => Number(r.score));
}

describe('marks saved on two devices', () => {
  // Each row holds the button chosen, the student's position in the list, the marks the database
  // must end with and the message. Positions 0 and 2 are different students, so the second case
  // does not start from marks the first one saved.
  it.each([
    ['Keep mine', 0, [10, 50], 'Successfully saved marks for 1 students'],
    ['Take theirs', 2, [20, 60], 'Kept the saved marks of'],
  ])('the second to save is told and chooses "%s"', async (choice, row, ends, message) => {
    const first = await device();
    const second = await device();
    try {
      const student = (await first.studentNames(first.componentCards(), row + 1))[row]!;
      await enter(first, student, '20', '60');
      // Both devices load and type before either saves. If the second opened the marks after the
      // first save, it would already know 20 and 60 and there would be no conflict.
      await enter(second, student, '10', '50');

      await saveAll(first);
      await first.waitForMessage('Successfully saved marks for 1 students');
      expect(await storedMarks(student)).toEqual([20, 60]);

      await saveAll(second);
      const question = second.page.getByRole('dialog', { name: 'Marks changed on another device' });
      await question.waitFor();
      expect(await question.innerText()).toContain(`${student} had marks saved by someone else`);
      // Escape does not answer it: the teacher has to choose.
      await second.page.keyboard.press('Escape');
      await expect(question.isVisible()).resolves.toBe(true);
      // What this teacher typed is still on screen while they choose.
      expect(await second.componentField('CAT', student).inputValue()).toBe('10');
      // While the question is open nothing is written; the first device's marks still stand.
      expect(await storedMarks(student)).toEqual([20, 60]);

      await question.getByRole('button', { name: choice }).click();
      await second.waitForMessage(message);
      expect(await storedMarks(student)).toEqual(ends);
      // Screen and database must agree after the choice: "Keep mine" leaves the typed 10 in CAT,
      // "Take theirs" replaces it with the stored 20.
      expect(await second.componentField('CAT', student).inputValue()).toBe(String(ends[0]));
      expect((await second.finalOf(student)).state).toBe('complete');
    } finally {
      // Runs after a failed check too, so the windows of one case are not left open during the
      // next.
      await first.page.context().close();
      await second.page.context().close();
    }
  });
});

describe('a class whose marks did not load', () => {
  it('shows why in place of the previous class, keeps Save All off until it loads, and stores nothing', async () => {
    const grades = await device();
    const context = grades.page.context();
    try {
      const [student] = await grades.studentNames(grades.componentCards(), 1);
      await enter(grades, student!, '20', '60');
      // An earlier case may have stored marks for this student, so the end is compared with this
      // reading and not with an empty list. The 20 and 60 just typed are unsaved.
      const before = await storedMarks(student!);

      // The connection goes before the class is chosen, so that loading Form 2 is what fails.
      await context.setOffline(true);
      await grades.choose('Class', 'Form 2');
      const notice = grades.page.getByTestId('grades-choice-notice');
      await notice.filter({ hasText: "Marks for Form 2 couldn't be loaded" }).waitFor();
      // Form 3's cards are not shown under the Form 2 chip.
      await grades.componentCard(student!).waitFor({ state: 'detached' });
      // With the connection back, it is the missing marks of Form 2 that keep Save All off, not
      // being offline.
      await context.setOffline(false);
      expect(await grades.bannerSaveAll.isDisabled()).toBe(true);
      expect(await grades.banner.getByTestId('save-blocked').innerText()).toContain('Form 2');

      // Only a successful load lifts the block: the notice goes, Save All comes on, and the marks
      // typed for Form 3 have still not been stored.
      await notice.getByRole('button', { name: 'Retry' }).click();
      await notice.waitFor({ state: 'detached' });
      await grades.waitUntilIdle();
      expect(await grades.bannerSaveAll.isEnabled()).toBe(true);
      expect(await storedMarks(student!)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
