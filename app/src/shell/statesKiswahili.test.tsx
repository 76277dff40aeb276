// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishIn, shownTexts } from '../../test/noEnglish';
import { sharedState, Shell } from '../../test/sharedStateShell';
import { AttendanceQuestionDialog } from '../attendance/AttendanceQuestionDialog';
import { useAttendanceColours } from '../attendance/attendanceColours';
import { AttendanceQuestions, type Question } from '../attendance/attendanceQuestions';
import { conflictQuestion } from '../attendance/attendanceSubmission';
import { staleDraftQuestion } from '../attendance/TeacherAttendanceScreen';
import { languageStore } from '../i18n/languageStore';
import type { ConnectionKind } from '../platform/connectivity';
import { installFakePlatform } from '../platform/platform';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { DatabaseError, errorText } from '../util/databaseError';
import { OfflineBanner } from './OfflineBanner';
import { UpdateDialog } from './UpdateDialog';

// The states a teacher meets only when something goes wrong or changes under
// them, each shown in Kiswahili without an English phrase of the catalogues.

beforeEach(async () => {
  const fakes = installFakePlatform();
  // The platform is installed first because the store starts from its preferences. Awaiting the
  // start has the language settled before a test builds its view.
  await languageStore.start(fakes.preferences, ['sw-KE', 'en']);
});
afterEach(() => cleanup());

/**
 * Takes a function so the question's text is built when the test runs. The promise from ask is
 * dropped because no test answers the question; asking is enough to give the dialog something to
 * show.
 */
function asked(question: () => Question<unknown>): ReactNode {
  const questions = new AttendanceQuestions();
  void questions.ask(question());
  return <QuestionDialog questions={questions} />;
}

/**
 * A component of its own because useAttendanceColours is a hook and must run during a render,
 * whereas asked is called as a plain function.
 */
function QuestionDialog({ questions }: { readonly questions: AttendanceQuestions }) {
  return <AttendanceQuestionDialog questions={questions} palette={useAttendanceColours()} />;
}

/**
 * The notes are in Kiswahili because the dialog shows them word for word, and the search for
 * English covers them too. Each row adds its own required flag.
 */
const update = {
  latestVersionCode: 42,
  latestVersionName: '1.42.0',
  downloadUrl: 'https://downloads.example.test/kovela.apk',
  releaseNotes: 'Rejista haraka zaidi',
};

/**
 * Kept as a function because errorText produces wording, and the language is not started until
 * beforeEach.
 */
const refused = () => errorText(new DatabaseError('permission denied', '42501'));

// Each row gives a name, the connection kinds, a view and a pattern its text must match. The views
// are functions because the table is evaluated while tests are collected, before beforeEach has
// run; text looked up at that point would miss the language start.
describe('error, offline, update and register questions in Kiswahili', () => {
  it.each<[string, readonly ConnectionKind[], () => ReactNode, RegExp]>([
    [
      'a failed load online',
      ['wifi'],
      () => <ErrorRetryWidget message={refused()} onRetry={() => {}} />,
      /^Jaribu tena$/,
    ],
    [
      'a failed load offline',
      ['none'],
      () => <ErrorRetryWidget message="SocketException: offline" onRetry={() => {}} />,
      /nje ya mtandao/,
    ],
    [
      'a server out of reach',
      ['wifi'],
      () => <ErrorRetryWidget message="SocketException: refused" onRetry={() => {}} />,
      /nje ya mtandao/,
    ],
    [
      'the offline banner with its tab line',
      ['none'],
      () => <OfflineBanner online={false} tabLine={languageStore.text('grades.offlineStrip')} />,
      /^Uko nje ya mtandao/,
    ],
    [
      'an update offered',
      ['wifi'],
      () => <UpdateDialog update={{ ...update, required: false }} onClose={() => {}} />,
      /^Sasisho lipo$/,
    ],
    [
      'an update required',
      ['wifi'],
      () => <UpdateDialog update={{ ...update, required: true }} onClose={() => {}} />,
      /^Sasisho linahitajika$/,
    ],
    [
      'the register changed by someone else',
      ['wifi'],
      () => asked(() => conflictQuestion(languageStore.text('refusal.40001'))),
      /^Rejista imebadilika$/,
    ],
    [
      'unsubmitted marks on a changed register',
      ['wifi'],
      () => asked(staleDraftQuestion),
      /^Kuna alama ambazo hazijawasilishwa$/,
    ],
  ])('%s', async (_, kinds, view, shows) => {
    // The row's connection kinds go into the shared state around the view. The two socket errors
    // differ in kind, none and wifi, yet both must show the same offline phrase.
    const { shared } = await sharedState(kinds);
    render(<Shell shared={shared}>{view()}</Shell>);
    // Proves that the intended state appeared; without it, an empty page would pass the check for
    // English below. The plural query allows the phrase to occur more than once.
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    // Reads the whole body because Material UI dialogs render in a portal outside the test's
    // container.
    expect(englishIn(shownTexts(document.body))).toEqual([]);
  });
});
