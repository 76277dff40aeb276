// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Shell, sharedState } from '../../../test/sharedStateShell';
import { testClient } from '../../../test/backendClient';
import type { SharedState } from '../../shared/appContext';
import { AssessmentComponent } from '../assessmentModel';
import { Student } from '../../models/student';
import { AssessmentService } from '../assessmentService';
import type { Backend } from '../../backend/backend';
import { DatabaseService } from '../../backend/databaseService';
import { useListenable } from '../../hooks/useListenable';
import { LiveComponentMarkCard } from './ComponentMarkCard';
import { GradesDialogs } from '../gradesDialogs';
import { GradesScreenState } from '../gradesScreenState';

/**
 * The lower-case first letter is deliberate: the second test expects the avatar to show "A", which
 * proves the upper-casing.
 */
const ann = new Student('s1', null, 'ann Archer', null, 2025, null, null);
const component = (id: string, name: string | null, max: number, weight: number) =>
  AssessmentComponent.fromJson({
    id,
    exam_subject_id: 'es1',
    name,
    max_marks: max,
    weight_percentage: weight,
    display_order: 1,
  });

/** The card as the screen lists it, redrawn from the screen's state when it changes. */
function Card({ state }: { readonly state: GradesScreenState }) {
  // Redraws on the state's own notifications; typed marks reach the card through its separate
  // subscription to `state.edits`.
  useListenable(state);
  return <LiveComponentMarkCard state={state} student={ann} />;
}

// Nothing here reaches a backend: the marks are set straight on the controller.
const unused: Backend = testClient({ url: 'http://127.0.0.1:9', anonKey: 'unused' }).client;
/**
 * Both are replaced before each test, so marks typed in one test never reach the next.
 */
let shared: SharedState;
let state: GradesScreenState;

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ shared } = await sharedState());
  state = new GradesScreenState({
    session: shared.appProvider,
    connectivity: shared.connectivity,
    database: new DatabaseService(unused),
    assessment: new AssessmentService({ backend: () => unused }),
    ui: new GradesDialogs(),
  });
});

afterEach(cleanup);

/**
 * Call it after `state.marks.init`, as both tests do, so the first render finds a field for each
 * component.
 */
function show(): void {
  render(
    <Shell shared={shared}>
      <Card state={state} />
    </Shell>,
  );
}

/**
 * Reads the DOM afresh on each call, so call it again after each keystroke instead of keeping an
 * earlier result.
 */
const badge = () => ({
  score: screen.getByTestId('final-score').textContent,
  grade: screen.getByTestId('final-grade').textContent,
  state: screen.getByTestId('component-mark-card').dataset.entryState,
});

describe('component mark card', () => {
  it('follows each keystroke: 70 of 80 weighted 100 is 87.50 and B on the default scale', async () => {
    // The empty map gives ann no saved marks, hence the "not entered" badge before typing.
    state.marks.init([component('c1', 'Paper', 80, 100)], new Map(), [ann.id]);
    show();
    expect(badge()).toEqual({ score: '--', grade: 'Final • --', state: 'not entered' });
    const field = screen.getByLabelText('Paper for ann Archer, out of 80');
    // 7 / 80 × 100 = 8.75. Each later `type` call appends to the text already there, giving 70 and
    // then 700.
    await userEvent.type(field, '7');
    expect(badge()).toEqual({ score: '8.75', grade: 'Final • F', state: 'complete' });
    await userEvent.type(field, '0');
    expect(badge()).toEqual({ score: '87.50', grade: 'Final • B', state: 'complete' });
    await userEvent.type(field, '0');
    // 700 is above the maximum: still computed, but the row needs fixing.
    expect(badge()).toMatchObject({ score: '875.00', state: 'needs fixing' });
  });

  it('shows one input per component in order, named "Component" without a name, with its maximum', () => {
    // Only c1 has a mark, so c2 has to render as an empty input, not as a zero.
    state.marks.init(
      [component('c1', 'Written', 50, 40), component('c2', null, 12.5, 60)],
      new Map([[ann.id, new Map([['c1', 45]])]]),
      [ann.id],
    );
    show();
    const inputs = screen.getAllByRole('textbox');
    expect(inputs.map((i) => i.getAttribute('aria-label'))).toEqual([
      'Written for ann Archer, out of 50',
      'Component for ann Archer, out of 12.5',
    ]);
    expect(inputs.map((i) => (i as HTMLInputElement).value)).toEqual(['45', '']);
    expect(screen.getByText('/12.5')).toBeTruthy();
    // The avatar shows the upper-cased first letter.
    expect(screen.getByText('A')).toBeTruthy();
    // 45 / 50 × 40 = 36, with nothing added for the blank c2. One mark of two is neither "not
    // entered" nor "complete", so the row needs fixing.
    expect(badge()).toMatchObject({ score: '36.00', state: 'needs fixing' });
  });
});
