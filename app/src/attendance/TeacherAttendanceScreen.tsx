import EventBusyIcon from '@mui/icons-material/EventBusy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useShared } from '../start/appContext';
import { useConnectivity } from '../offline/useConnectivity';
import { AttendanceStatus } from './attendance';
import { AttendanceService } from './attendanceService';
import { useListenable, useListenableAfterFrame } from '../hooks/useListenable';
import { snackbars } from '../ui/snackbarQueue';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { useAttendanceColours, type AttendanceColours } from './attendanceColours';
import { AttendanceCompactHeader } from './compact/AttendanceCompactHeader';
import { AttendanceCompactList } from './compact/AttendanceCompactList';
import { AttendanceDateDialog } from './AttendanceDateDialog';
import { AttendanceFloatingButton } from './AttendanceFloatingButton';
import { AttendanceHistoryDialog } from './AttendanceHistoryDialog';
import {
  floatingButton,
  KEPT_OFFLINE_MESSAGE,
  statusPill,
  type BannerNoteFacts,
  type RegisterFacts,
  type SubmitFacts,
} from './attendanceLabels';
import { AttendanceQuestionDialog } from './AttendanceQuestionDialog';
import { AttendanceQuestions, type Question } from './attendanceQuestions';
import { AttendanceRegisterTable } from './register/AttendanceRegisterTable';
import { visibleStudents } from './register/attendanceRegisterKeys';
import type { AttendanceController } from './attendanceController';
import {
  AttendanceScreenState,
  attendanceTexts,
  type AttendanceMode,
  type ToastOptions,
} from './attendanceScreenState';
import { AttendanceStatusBanner } from './AttendanceStatusBanner';
import { AttendanceSubmission } from './attendanceSubmission';
import { AttendanceSubmitBar } from './AttendanceSubmitBar';
import { AttendanceSummary } from './AttendanceSummary';
import {
  AttendanceToolbar,
  type AttendanceNavigation,
  type AttendanceSelection,
} from './AttendanceToolbar';
import { RegisterFocus } from './register/registerFocus';

/** Windows this wide or wider get the keyboard table. */
export const ATTENDANCE_WIDE_MIN_WIDTH = 900;

const STALE_DRAFT_QUESTION: Question<boolean> = {
  title: attendanceTexts.staleDraftTitle,
  content: attendanceTexts.staleDraftContent,
  actions: [
    { label: attendanceTexts.staleDraftDiscard, value: false },
    { label: attendanceTexts.staleDraftUseMine, value: true, filled: true },
  ],
  dismissValue: null,
};

/** Hides the message on screen and shows this one. */
function toast(text: string, options: ToastOptions = {}): void {
  snackbars.clear();
  snackbars.show(text, {
    severity: options.error ? 'error' : options.success ? 'success' : 'info',
    durationMs: options.error ? 6000 : 3000,
  });
}

interface ScreenParts {
  readonly state: AttendanceScreenState;
  readonly submission: AttendanceSubmission;
  readonly service: AttendanceService;
  readonly questions: AttendanceQuestions;
  readonly focus: RegisterFocus;
}

function CenteredText({
  text,
  palette,
}: {
  readonly text: string;
  readonly palette: AttendanceColours;
}) {
  const { colors } = palette;
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography
        sx={{ textAlign: 'center', color: palette.textOn(colors.secondaryText, colors.scaffold) }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function Progress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Loading attendance" />
    </Box>
  );
}

/** The attendance tab: take, correct and submit registers, by keyboard or touch, online or offline. */
export function TeacherAttendanceScreen() {
  const { appProvider } = useShared();
  const [parts, setParts] = useState<ScreenParts | null>(null);

  // Built in an effect, so a second mount gets its own state.
  useEffect(() => {
    const service = AttendanceService.instance;
    const questions = new AttendanceQuestions();
    const state = new AttendanceScreenState({
      session: appProvider,
      service,
      askStaleDraft: () => questions.ask(STALE_DRAFT_QUESTION),
      toast,
    });
    const submission = new AttendanceSubmission({
      state,
      service,
      ask: (q) => questions.ask(q),
      toast,
    });
    setParts({ state, submission, service, questions, focus: new RegisterFocus() });
    void state.init();
    // A mark's draft write waits for its frame; a page going away writes it now.
    const flush = () => state.flushDraft();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      submission.dispose();
      state.dispose();
    };
  }, [appProvider]);

  if (!parts) return <Progress />;
  return <AttendanceScreenView parts={parts} />;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identity(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * Everything the screen's frame shows except the marks: a mark redraws only
 * the parts that show marks (rows, banner, counts, submit controls).
 */
function frameKey(state: AttendanceScreenState): string {
  const view = state.view;
  return [
    view.kind,
    view.kind === 'ready' ? view.body.kind : '',
    view.kind === 'error' ? view.message : '',
    state.mode,
    state.lessonsEnabled,
    state.correctionDays,
    state.date.getTime(),
    state.today.getTime(),
    state.saving,
    state.fromCache,
    state.canEdit,
    identity(state.classes),
    identity(state.reasons),
    identity(state.selectedClass),
    identity(state.lessons),
    identity(state.selectedLesson),
    identity(state.register),
    identity(state.controller.students),
  ].join('|');
}

function AttendanceScreenView({ parts }: { readonly parts: ScreenParts }) {
  const { state, submission, service, questions, focus } = parts;
  useListenable(state, frameKey);
  // Every change of the connection redraws the screen.
  const online = useConnectivity().isOnline;
  const palette = useAttendanceColours();
  const { colors } = palette;
  const isWide = useMediaQuery(`(min-width:${ATTENDANCE_WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const [search, setSearch] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);

  const controller = state.controller;
  const roster = controller.students;
  useEffect(() => {
    focus.sync(new Set(roster.map((s) => s.id)));
  }, [focus, roster]);

  const markAll = useCallback((s: AttendanceStatus) => void submission.markAll(s), [submission]);
  const reset = useCallback(() => controller.reset(), [controller]);
  const submit = useCallback(() => void submission.submit(), [submission]);

  const navigation = useMemo<AttendanceNavigation>(
    () => ({
      onMode: (mode) => void state.changeMode(mode),
      onClass: (cls) => void state.changeClass(cls),
      onLesson: (lesson) => void state.changeLesson(lesson),
      // Calendar days, so a daylight-saving change never skips or repeats one.
      onPreviousDay: () => {
        const d = state.date;
        void state.changeDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
      },
      onNextDay: () => {
        const d = state.date;
        void state.changeDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
      },
      onPickDate: () => setPickingDate(true),
      onHistory: () => {
        if (state.selectedClass) setHistoryOpen(true);
      },
    }),
    [state],
  );

  const today = state.today;
  const todayTime = today.getTime();
  const selection = useMemo<AttendanceSelection>(
    () => ({
      mode: state.mode,
      lessonsEnabled: state.lessonsEnabled,
      classes: state.classes,
      reasons: state.reasons,
      selectedClass: state.selectedClass,
      lessons: state.lessons,
      selectedLesson: state.selectedLesson,
      date: state.date,
      today: new Date(todayTime),
    }),
    [
      state,
      state.mode,
      state.lessonsEnabled,
      state.classes,
      state.reasons,
      state.selectedClass,
      state.lessons,
      state.selectedLesson,
      state.date,
      todayTime,
    ],
  );

  const view = state.view;
  const register = state.register;
  const base: RegisterBase = {
    mode: state.mode,
    registerCanEdit: register.canEdit,
    canEdit: state.canEdit,
    isRecorded: register.isRecorded,
    lastUpdatedAt: register.lastUpdatedAt,
    lastUpdatedBy: register.lastUpdatedBy,
    correctionDays: state.correctionDays,
    lessonsEnabled: state.lessonsEnabled,
    fromLessonsCount: register.fromLessonsCount,
    fromCache: state.fromCache,
    online,
    saving: state.saving,
    hasTarget: state.targetKey !== null,
  };

  if (view.kind === 'loading') return <Progress />;
  if (view.kind === 'error') {
    return <ErrorRetryWidget message={view.message} onRetry={() => void state.retry()} />;
  }
  if (view.kind === 'noClasses') {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 4,
          textAlign: 'center',
        }}
      >
        <EventBusyIcon aria-hidden sx={{ fontSize: 64, color: colors.iconMuted }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: colors.heading }}>
          {attendanceTexts.noClassesTitle}
        </Typography>
        <Typography sx={{ color: palette.textOn(colors.secondaryText, colors.scaffold) }}>
          {attendanceTexts.noClassesText}
        </Typography>
      </Box>
    );
  }

  const body = view.body;
  const visible = visibleStudents(roster, search);
  let bodyView;
  if (body.kind === 'loadingRegister') bodyView = <Progress />;
  else if (body.kind === 'noTarget' || body.kind === 'emptyRoster')
    bodyView = <CenteredText text={body.text} palette={palette} />;
  else if (isWide)
    bodyView = (
      <AttendanceRegisterTable
        students={visible}
        controller={controller}
        editable={state.canEdit}
        focus={focus}
        palette={palette}
      />
    );
  else
    bodyView = (
      <AttendanceCompactList
        students={visible}
        controller={controller}
        editable={state.canEdit}
        palette={palette}
      />
    );

  const datePicker = state.datePickerRange;

  return (
    <Box
      data-testid="attendance-screen"
      data-layout={isWide ? 'wide' : 'compact'}
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      {isWide ? (
        <>
          <AttendanceToolbar
            selection={selection}
            navigation={navigation}
            search={search}
            onSearch={setSearch}
            palette={palette}
          />
          <WideStatus
            base={base}
            controller={controller}
            palette={palette}
            onMarkAll={markAll}
            onReset={reset}
          />
          <Divider />
          {bodyView}
          <WideSubmitBar base={base} controller={controller} palette={palette} onSubmit={submit} />
        </>
      ) : (
        <CompactFrame
          base={base}
          controller={controller}
          palette={palette}
          selection={selection}
          navigation={navigation}
          searchOpen={searchOpen}
          onSearchOpen={setSearchOpen}
          search={search}
          onSearch={setSearch}
          onMarkAll={markAll}
          onReset={reset}
          onSubmit={submit}
          body={bodyView}
        />
      )}
      <AttendanceQuestionDialog questions={questions} palette={palette} />
      {historyOpen && state.selectedClass && (
        <AttendanceHistoryDialog
          cls={state.selectedClass}
          service={service}
          today={today}
          palette={palette}
          onClose={(date) => {
            setHistoryOpen(false);
            if (date) void state.changeDate(date);
          }}
        />
      )}
      {pickingDate && (
        <AttendanceDateDialog
          initial={datePicker.initial}
          first={datePicker.first}
          last={datePicker.last}
          onClose={(date) => {
            setPickingDate(false);
            if (date) void state.changeDate(date);
          }}
        />
      )}
    </Box>
  );
}

/** What the register's frame knows without the marks. */
interface RegisterBase {
  readonly mode: AttendanceMode;
  readonly registerCanEdit: boolean | null;
  readonly canEdit: boolean;
  readonly isRecorded: boolean;
  readonly lastUpdatedAt: Date | null;
  readonly lastUpdatedBy: string | null;
  readonly correctionDays: number;
  readonly lessonsEnabled: boolean;
  readonly fromLessonsCount: number;
  readonly fromCache: boolean;
  readonly online: boolean;
  readonly saving: boolean;
  readonly hasTarget: boolean;
}

function withMarks(
  base: RegisterBase,
  controller: AttendanceController,
): RegisterBase & RegisterFacts & BannerNoteFacts & SubmitFacts {
  return { ...base, state: controller.state, changeCount: controller.changes.size };
}

interface MarksProps {
  readonly base: RegisterBase;
  readonly controller: AttendanceController;
  readonly palette: AttendanceColours;
}

/** Banner, count chips and quick actions of the wide layout. */
function WideStatus({
  base,
  controller,
  palette,
  onMarkAll,
  onReset,
}: MarksProps & {
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
}) {
  useListenableAfterFrame(controller, (c) => c.changeRevision);
  const facts = withMarks(base, controller);
  return (
    <Box sx={{ background: palette.colors.cardBg }}>
      <AttendanceStatusBanner facts={facts} palette={palette} />
      <AttendanceSummary
        counts={controller.counts}
        unmarked={controller.unmarkedCount}
        canEdit={base.canEdit}
        hasChanges={facts.changeCount > 0}
        palette={palette}
        onMarkAll={onMarkAll}
        onReset={onReset}
      />
    </Box>
  );
}

function WideSubmitBar({
  base,
  controller,
  palette,
  onSubmit,
}: MarksProps & { readonly onSubmit: () => void }) {
  useListenableAfterFrame(controller, (c) => c.changeRevision);
  return (
    <AttendanceSubmitBar
      facts={withMarks(base, controller)}
      palette={palette}
      onSubmit={onSubmit}
    />
  );
}

/** The compact header, the body and the floating button. */
function CompactFrame({
  base,
  controller,
  palette,
  selection,
  navigation,
  searchOpen,
  onSearchOpen,
  search,
  onSearch,
  onMarkAll,
  onReset,
  onSubmit,
  body,
}: MarksProps & {
  readonly selection: AttendanceSelection;
  readonly navigation: AttendanceNavigation;
  readonly searchOpen: boolean;
  readonly onSearchOpen: (open: boolean) => void;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
  readonly onSubmit: () => void;
  readonly body: ReactNode;
}) {
  useListenableAfterFrame(controller, (c) => c.changeRevision);
  const facts = withMarks(base, controller);
  const unmarked = controller.unmarkedCount;
  const fab = floatingButton({
    ...facts,
    rosterSize: controller.students.length,
    unmarkedCount: unmarked,
  });
  return (
    <>
      <AttendanceCompactHeader
        selection={selection}
        navigation={navigation}
        pill={statusPill(facts)}
        banner={() => <AttendanceStatusBanner facts={facts} palette={palette} inset={false} />}
        searchOpen={searchOpen}
        onSearchOpen={onSearchOpen}
        search={search}
        onSearch={onSearch}
        canEdit={base.canEdit}
        hasChanges={facts.changeCount > 0}
        onMarkAll={onMarkAll}
        onReset={onReset}
        counts={controller.counts}
        unmarked={unmarked}
        palette={palette}
      />
      <Divider />
      {body}
      {fab && (
        <AttendanceFloatingButton
          button={fab}
          palette={palette}
          onSubmit={onSubmit}
          onAllPresent={() => onMarkAll(AttendanceStatus.present)}
          onOffline={() => toast(KEPT_OFFLINE_MESSAGE)}
        />
      )}
    </>
  );
}
