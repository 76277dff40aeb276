/*
 * Draws the register screen for a teacher and wires its controls to the objects that hold the
 * data. The outer component builds the state, the submission and the question holder in one
 * effect, starts the first load and tears them down together. The view below it reads the frame
 * (class, date, roster, permissions) and picks a keyboard table or a touch list by window width.
 * Marks travel on a separate subscription, so the small components around the body join them to
 * the frame's facts and redraw without the whole view. User actions go back through stable
 * callbacks to the state, its controller or the submission.
 */
import EventBusyIcon from '@mui/icons-material/EventBusy';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useShared } from '../shared/appContext';
import { useConnectivity } from '../offline/useConnectivity';
import { AttendanceStatus } from './attendanceStatus';
import { attendanceDateKey, type AttendanceStudent } from './attendance';
import { ParentNoticesBar } from './parentNotices/ParentNoticesBar';
import { AttendanceService } from './attendanceService';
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
  statusPill,
  type BannerNoteFacts,
  type RegisterFacts,
  type SubmitFacts,
} from './attendanceLabels';
import { AttendanceQuestionDialog } from './AttendanceQuestionDialog';
import { AttendanceQuestions, type Question } from './attendanceQuestions';
import { AttendanceRegisterTable } from './register/AttendanceRegisterTable';
import type { MarkDetails } from './attendanceMark';
import { RegisterRowHistoryDialog, registerOfRow } from './RegisterRowHistoryDialog';
import { visibleStudents } from './register/attendanceRegisterKeys';
import {
  AttendanceScreenState,
  attendanceTexts,
  type AttendanceMarksSnapshot,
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
import { OpenRegistersButton, OpenRegistersDialog } from './openRegisters/OpenRegistersDialog';
import { useOpenRegistersOnScreen } from './openRegisters/useOpenRegistersOnScreen';
import {
  AttendanceScreenContext,
  useAttendanceScreen,
  useAttendanceMarksShownAfterFrame,
  useAttendanceScreenAfterFrame,
} from './useAttendanceScreen';
import { t } from '../i18n/languageStore';

/** Windows this wide or wider get the keyboard table. */
export const ATTENDANCE_WIDE_MIN_WIDTH = 900;

/** Worded when asked: a question built once would keep the language of the app's start. */
export function staleDraftQuestion(): Question<boolean> {
  // Discarding answers false and keeping the draft answers true. Dismissing carries null, a third
  // value, so closing the dialog can be told apart from a decision to discard.
  return {
    title: attendanceTexts.staleDraftTitle,
    content: attendanceTexts.staleDraftContent,
    actions: [
      { label: attendanceTexts.staleDraftDiscard, value: false },
      { label: attendanceTexts.staleDraftUseMine, value: true, filled: true },
    ],
    dismissValue: null,
  };
}

/** Hides the message on screen and shows this one. */
function toast(text: string, options: ToastOptions = {}): void {
  snackbars.clear();
  // An error wins if both flags are set, and it stays for 6 seconds where the other messages stay
  // for 3.
  snackbars.show(text, {
    severity: options.error ? 'error' : options.success ? 'success' : 'info',
    durationMs: options.error ? 6000 : 3000,
  });
}

/**
 * One effect run makes these objects together and its cleanup ends them together. They sit in a
 * single state value so the view can't combine the state of one run with the submission of
 * another.
 */
interface ScreenParts {
  readonly state: AttendanceScreenState;
  readonly submission: AttendanceSubmission;
  readonly service: AttendanceService;
  readonly questions: AttendanceQuestions;
  readonly focus: RegisterFocus;
  /** Settles when the first load of the screen has ended. */
  readonly ready: Promise<void>;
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

/**
 * Fills the whole screen before the parts exist or while the view loads, and just the body's place
 * while a register loads under the toolbar.
 */
function Progress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label={t('attendance.loading')} />
    </Box>
  );
}

/** The attendance tab: take, correct and submit registers, by keyboard or touch, online or offline. */
export function TeacherAttendanceScreen() {
  const { appProvider } = useShared();
  // Null until the effect below has run, so the first render shows the spinner.
  const [parts, setParts] = useState<ScreenParts | null>(null);

  // Built in an effect, so a second mount gets its own state.
  useEffect(() => {
    const service = AttendanceService.instance;
    // Made before the state and the submission because both ask through this same object, which
    // the view hands to its one question dialog.
    const questions = new AttendanceQuestions();
    const state = new AttendanceScreenState({
      session: appProvider,
      service,
      askStaleDraft: () => questions.ask(staleDraftQuestion()),
      toast,
    });
    const submission = new AttendanceSubmission({
      state,
      service,
      ask: (q) => questions.ask(q),
      toast,
    });
    // Not awaited: the view can mount while the first load is still running, and the promise goes
    // along in the parts for the open registers hook to use.
    const ready = state.init();
    // The state writes a waiting draft when the app is hidden (the platform's lifecycle).
    setParts({ state, submission, service, questions, focus: new RegisterFocus(), ready });
    const connectivity = appProvider.connectivity;
    // Starts from the present status, so being online at mount doesn't count as a reconnection.
    // For the reports online, offline, offline, online, reconnected() runs once, at the last one.
    let wasOnline = connectivity.isOnline;
    const onConnectivity = () => {
      if (connectivity.isOnline && !wasOnline) state.reconnected();
      // Updated on each report and after the comparison; set earlier, the two values would be
      // equal and a reconnection would go unnoticed.
      wasOnline = connectivity.isOnline;
    };
    connectivity.addListener(onConnectivity);
    return () => {
      // The listener goes first, so a change of connection can't call reconnected() on a disposed
      // state. The submission works on the state, so it ends before the state does. Removal needs
      // the very function that was added, hence the named constant.
      connectivity.removeListener(onConnectivity);
      submission.dispose();
      state.dispose();
    };
  }, [appProvider]);

  if (!parts) return <Progress />;
  return (
    <AttendanceScreenContext value={parts.state}>
      <AttendanceScreenView parts={parts} />
    </AttendanceScreenContext>
  );
}

/**
 * Owns what concerns the display alone: the search text and which dialog is open. The register
 * itself stays in the state object, so switching between the wide and the compact layout keeps
 * both the marks and the search.
 */
function AttendanceScreenView({ parts }: { readonly parts: ScreenParts }) {
  const { state, submission, service, questions, focus } = parts;
  // Everything but the marks: a mark redraws only the parts that show marks
  // (rows, banner, counts, submit controls).
  const frame = useAttendanceScreen('frame');
  // Every change of the connection redraws the screen.
  const online = useConnectivity().isOnline;
  const palette = useAttendanceColours();
  const { colors } = palette;
  // With noSsr the query is answered during the first render. Without it the first render would
  // take the window as narrow and a wide one would briefly get the compact layout.
  const isWide = useMediaQuery(`(min-width:${ATTENDANCE_WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const [search, setSearch] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The student whose row history is open; null means that dialog is closed.
  const [historyOf, setHistoryOf] = useState<AttendanceStudent | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const openRegisters = useOpenRegistersOnScreen(state, parts.ready, toast);
  const openList = openRegisters.openList;
  // The same element between frames, so the memoised toolbar stays as it is.
  const openRegistersButton = useMemo(
    () => <OpenRegistersButton wide={isWide} onOpen={openList} />,
    [isWide, openList],
  );

  const controller = state.controller;
  const roster = frame.students;
  // The ids come from the whole roster and not from the rows the search leaves, so typing in the
  // search box doesn't run this.
  useEffect(() => {
    focus.sync(new Set(roster.map((s) => s.id)));
  }, [focus, roster]);

  // Marking the whole class goes through the submission, while single marks, details and the reset
  // go straight to the controller. These callbacks keep their identity as long as the parts do, so
  // passing them down doesn't by itself give a child new props.
  const markAll = useCallback((s: AttendanceStatus) => void submission.markAll(s), [submission]);
  const reset = useCallback(() => controller.reset(), [controller]);
  const mark = useCallback(
    (id: string, status: AttendanceStatus) => controller.mark(id, status),
    [controller],
  );
  const setDetails = useCallback(
    (id: string, details: Partial<MarkDetails>) => controller.setDetails(id, details),
    [controller],
  );
  const submit = useCallback(() => void submission.submit(), [submission]);

  // Reduced to a boolean so the navigation below is rebuilt when a class appears or disappears,
  // but not when one class replaces another.
  const hasClass = frame.selectedClass !== null;
  // The day steps are relative and the state knows the current date, so no date is captured here.
  // That lets the object stay the same while the teacher moves from day to day.
  const navigation = useMemo<AttendanceNavigation>(
    () => ({
      onMode: (mode) => void state.changeMode(mode),
      onClass: (cls) => void state.changeClass(cls),
      onLesson: (lesson) => void state.changeLesson(lesson),
      onPreviousDay: () => void state.moveDay(-1),
      onNextDay: () => void state.moveDay(1),
      onPickDate: () => setPickingDate(true),
      onHistory: () => {
        // The history belongs to a class, so the button does nothing until one is selected; the
        // dialog further down checks for the class again.
        if (hasClass) setHistoryOpen(true);
      },
    }),
    [state, hasClass],
  );

  const { mode, lessonsEnabled, classes, reasons, selectedClass, lessons, selectedLesson, date } =
    frame;
  const today = frame.today;
  // Hooks compare dependencies by identity, and two Date objects for the same day are not
  // identical. The number is equal for equal times, so a fresh but equal Date for today doesn't
  // rebuild the selection.
  const todayTime = today.getTime();
  // Keeps its identity until one of the listed values changes. A field added to this object must
  // join the list too, or the toolbar would go on showing its old value.
  const selection = useMemo<AttendanceSelection>(
    () => ({
      mode,
      lessonsEnabled,
      classes,
      reasons,
      selectedClass,
      lessons,
      selectedLesson,
      date,
      today: new Date(todayTime),
    }),
    [
      mode,
      lessonsEnabled,
      classes,
      reasons,
      selectedClass,
      lessons,
      selectedLesson,
      date,
      todayTime,
    ],
  );

  const view = frame.view;
  const register = frame.register;
  // Everything the banner, pill and submit controls need except the marks. It is a new object on
  // each render of the view; withMarks adds the register state and the number of changes lower
  // down, where the marks are subscribed to.
  const base: RegisterBase = {
    mode,
    registerMayTake: register.mayTake,
    canEdit: frame.canEdit,
    isRecorded: register.isRecorded,
    lastUpdatedAt: register.lastUpdatedAt,
    lastUpdatedBy: register.lastUpdatedBy,
    correctionDays: frame.correctionDays,
    lessonsEnabled,
    fromLessonsCount: register.fromLessonsCount,
    fromCache: frame.fromCache,
    online,
    saving: frame.saving,
    hasTarget: frame.hasTarget,
  };

  // The returns for loading, error and no classes come after the last hook of this component.
  // React matches hooks by their order, so a hook added below this point would be skipped in some
  // renders and break the rest.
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

  // With the three kinds above handled, what is left of the view carries a body, which has its own
  // loading and empty cases inside the normal screen.
  const body = view.body;
  // The search narrows just the rows on display. The compact layout's button is given the size of
  // the full roster.
  const visible = visibleStudents(roster, search);
  let bodyView;
  // Cases without rows are settled before the layout is considered. The table then receives the
  // controller itself and the focus helper, while the touch list gets plain callbacks for marks
  // and details.
  if (body.kind === 'loadingRegister') bodyView = <Progress />;
  else if (body.kind === 'noTarget' || body.kind === 'emptyRoster')
    bodyView = <CenteredText text={body.text} palette={palette} />;
  else if (isWide)
    bodyView = (
      <AttendanceRegisterTable
        students={visible}
        controller={controller}
        editable={frame.canEdit}
        focus={focus}
        palette={palette}
        onHistory={setHistoryOf}
        reasons={frame.absenceReasons}
      />
    );
  else
    bodyView = (
      <AttendanceCompactList
        students={visible}
        onMark={mark}
        editable={frame.canEdit}
        palette={palette}
        onHistory={setHistoryOf}
        reasons={frame.absenceReasons}
        onDetails={setDetails}
      />
    );

  // Names the register that a row's history is read from. The row dialog below opens when there is
  // both a student and such a register.
  const rowRegister = registerOfRow(mode, selectedClass, selectedLesson, date);
  const teacher = state.user;
  // Parents are told only of a submitted daily register (the backend answers
  // nothing before); a new version loads the absences again.
  const noticeBar =
    mode === 'daily' && selectedClass && frame.register.version && teacher ? (
      <ParentNoticesBar
        classId={selectedClass.id}
        date={attendanceDateKey(date)}
        version={frame.register.version}
        teacherId={teacher.id}
        teacherName={teacher.fullName}
        online={online}
      />
    ) : null;
  const datePicker = frame.datePickerRange;

  // The dialogs sit beside the layout and not inside it, so crossing the width limit swaps the
  // layout without closing an open dialog.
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
            openRegisters={openRegistersButton}
          />
          <WideStatus base={base} palette={palette} onMarkAll={markAll} onReset={reset} />
          {noticeBar}
          <Divider />
          {bodyView}
          <WideSubmitBar base={base} palette={palette} onSubmit={submit} />
        </>
      ) : (
        <CompactFrame
          base={base}
          rosterSize={roster.length}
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
          body={
            <>
              {noticeBar}
              {bodyView}
            </>
          }
          openRegisters={openRegistersButton}
        />
      )}
      <AttendanceQuestionDialog questions={questions} palette={palette} />
      {openRegisters.listOpen && (
        <OpenRegistersDialog
          palette={palette}
          onOpenDraft={openRegisters.openDraft}
          onOpenNotTaken={openRegisters.openNotTaken}
          onDiscard={openRegisters.discard}
          onClose={openRegisters.closeList}
        />
      )}
      {historyOpen && selectedClass && (
        <AttendanceHistoryDialog
          cls={selectedClass}
          service={service}
          today={today}
          palette={palette}
          reasons={frame.absenceReasons}
          onClose={(date) => {
            // Closing hands back a day to go to, or nothing. The dialog is hidden in both cases,
            // and the date changes just when a day was chosen.
            setHistoryOpen(false);
            if (date) void state.changeDate(date);
          }}
        />
      )}
      {historyOf && rowRegister && (
        <RegisterRowHistoryDialog
          register={rowRegister}
          student={historyOf}
          reasons={frame.absenceReasons}
          onClose={() => setHistoryOf(null)}
        />
      )}
      {pickingDate && (
        <AttendanceDateDialog
          initial={datePicker.initial}
          first={datePicker.first}
          last={datePicker.last}
          onClose={(date) => {
            // Cancelling returns no date, which leaves the register on its current day.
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
  /**
   * Kept apart from canEdit: a teacher can be the one who takes a register and still be past the
   * days on which it may be changed.
   */
  readonly registerMayTake: boolean | null;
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

/**
 * The single place where frame facts and marks meet, so banner, pill, submit bar and floating
 * button are all worded from the same fields. With three changes, the result is the base plus the
 * register's state and changeCount 3.
 */
function withMarks(
  base: RegisterBase,
  marks: AttendanceMarksSnapshot,
): RegisterBase & RegisterFacts & BannerNoteFacts & SubmitFacts {
  return { ...base, state: marks.registerState, changeCount: marks.changeCount };
}

interface MarksProps {
  readonly base: RegisterBase;
  readonly palette: AttendanceColours;
}

/** Banner, count chips and quick actions of the wide layout. */
function WideStatus({
  base,
  palette,
  onMarkAll,
  onReset,
}: MarksProps & {
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
}) {
  // Redrawn when the banner, the quick actions or which chips there are change;
  // the chips' numbers follow each mark by themselves.
  const marks = useAttendanceMarksShownAfterFrame(
    (m) =>
      `${m.registerState}|${base.isRecorded ? m.changeCount : m.changeCount > 0}|` +
      `${m.counts.attendancePercent === null}`,
  );
  // On a register not recorded yet, the middle part of the key is true for one change and for two,
  // so the second mark alone causes no redraw and changeCount here may still read 1. On a recorded
  // register the key holds the number itself, so going from 1 to 2 redraws the banner. The last
  // part turns when the first counted mark gives a percentage or the last one goes.
  const facts = withMarks(base, marks);
  return (
    <Box sx={{ background: palette.colors.cardBg }}>
      <AttendanceStatusBanner facts={facts} palette={palette} />
      <AttendanceSummary
        counts={marks.counts}
        unmarked={marks.unmarked}
        canEdit={base.canEdit}
        hasChanges={facts.changeCount > 0}
        palette={palette}
        onMarkAll={onMarkAll}
        onReset={onReset}
      />
    </Box>
  );
}

/**
 * Takes its marks by a key made from the change count; the other facts arrive in base whenever the
 * view above redraws.
 */
function WideSubmitBar({
  base,
  palette,
  onSubmit,
}: MarksProps & { readonly onSubmit: () => void }) {
  // Redrawn when its label or enabling changes, not on every mark: a register
  // not recorded yet says the same for one change or many.
  const marks = useAttendanceMarksShownAfterFrame((m) =>
    String(base.isRecorded ? m.changeCount : m.changeCount > 0),
  );
  // Before the register is recorded the key goes from false to true at the first change and then
  // rests, so marking thirty students redraws this bar once. Afterwards each new count is a new
  // key.
  return (
    <AttendanceSubmitBar facts={withMarks(base, marks)} palette={palette} onSubmit={onSubmit} />
  );
}

/** The compact header, the body and the floating button. */
function CompactFrame({
  base,
  rosterSize,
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
  openRegisters,
}: MarksProps & {
  readonly rosterSize: number;
  readonly selection: AttendanceSelection;
  readonly navigation: AttendanceNavigation;
  readonly searchOpen: boolean;
  readonly onSearchOpen: (open: boolean) => void;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
  readonly onSubmit: () => void;
  /**
   * An element made by the view above. When just the marks change, this frame redraws with the
   * same element, and React then leaves the list inside alone.
   */
  readonly body: ReactNode;
  readonly openRegisters: ReactNode;
}) {
  // Subscribes to the marks as a whole, without a key: the pill, the counts and the floating
  // button shown here can change with a single mark.
  const marks = useAttendanceScreenAfterFrame('marks');
  const facts = withMarks(base, marks);
  const unmarked = marks.unmarked;
  // Works from the full roster, so an active search doesn't alter what the button offers. An empty
  // result means no button is drawn.
  const fab = floatingButton({
    ...facts,
    rosterSize,
    unmarkedCount: unmarked,
  });
  // The button gets a handler for each thing it may offer: submitting, marking all present, or
  // explaining that the marks are kept offline. All present uses the same onMarkAll as the header,
  // so both take the path through the submission.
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
        counts={marks.counts}
        unmarked={unmarked}
        palette={palette}
        openRegisters={openRegisters}
      />
      <Divider />
      {body}
      {fab && (
        <AttendanceFloatingButton
          button={fab}
          palette={palette}
          onSubmit={onSubmit}
          onAllPresent={() => onMarkAll(AttendanceStatus.present)}
          onOffline={() => toast(t('attendance.keptOffline'))}
        />
      )}
    </>
  );
}
