import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShared } from '../shared/appContext';
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import type { Subject } from '../models/subject';
import { AssessmentService } from './assessmentService';
import { DatabaseService } from '../backend/databaseService';
import { OfflineStateWidget } from '../ui/OfflineStateWidget';
import { LiveComponentMarkCard } from './cards/ComponentMarkCard';
import { GradesChoiceNotice } from './GradesChoiceNotice';
import { GradesDialogHost } from './GradesDialogHost';
import { GradesEmptyState } from './GradesEmptyState';
import { GradesFilters, type PickerKind } from './GradesFilters';
import { GradesOfflineStrip } from './GradesOfflineStrip';
import { GradesPickerSheet } from './GradesPickerSheet';
import { GradesStudentList } from './cards/GradesStudentList';
import { GradesSummaryBanner } from './GradesSummaryBanner';
import { GradesExportButton } from './export/GradesExportButton';
import { GradesDialogs } from './gradesDialogs';
import type { GradesScreenDeps } from './gradesScreenDeps';
import { GradesScreenState } from './gradesScreenState';
import type { Picker } from './gradesPickers';
import { MarksSpreadsheet } from './spreadsheet/MarksSpreadsheet';
import { TotalMarkCard } from './cards/TotalMarkCard';
import { GradesScreenContext, useGradesScreen } from './useGradesScreen';
import { MarkHistoryDialog, type MarkOfStudent } from './MarkHistoryDialog';
import { componentName } from './spreadsheet/marksSheetRows';
import type { AssessmentComponent } from './assessmentModel';
import type { Student } from '../models/student';
import { useT } from '../i18n/useT';

/** Windows at least this wide show component marks as a spreadsheet. */
export const SPREADSHEET_MIN_WIDTH = 900;

// What follows a typed mark (cells, rows, footer, chips) redraws by itself.
const redrawn = (): void => {};

type OpenPicker =
  | { readonly kind: 'exam'; readonly picker: Picker<Exam> }
  | { readonly kind: 'class'; readonly picker: Picker<Class> }
  | { readonly kind: 'subject'; readonly picker: Picker<Subject> };

/** The grades tab: built from the shared state and the app's one instance of each service. */
export function TeacherGradesScreen() {
  const { appProvider, connectivity } = useShared();
  const makeDeps = useCallback(
    (ui: GradesDialogs): GradesScreenDeps => ({
      session: appProvider,
      connectivity,
      database: DatabaseService.instance,
      assessment: AssessmentService.instance,
      ui,
      debug: (line) => console.debug(line),
    }),
    [appProvider, connectivity],
  );
  return <GradesScreen makeDeps={makeDeps} />;
}

export interface GradesScreenProps {
  /** The services and session the screen's state uses, given the screen's dialogs. */
  readonly makeDeps: (ui: GradesDialogs) => GradesScreenDeps;
}

/** The grades screen over whatever services it is given. */
export function GradesScreen({ makeDeps }: GradesScreenProps) {
  const [screen, setScreen] = useState<{
    readonly state: GradesScreenState;
    readonly dialogs: GradesDialogs;
  } | null>(null);
  const makeDepsRef = useRef(makeDeps);
  makeDepsRef.current = makeDeps;

  // One state for as long as the screen is shown, created and released with it.
  useEffect(() => {
    const dialogs = new GradesDialogs();
    const state = new GradesScreenState(makeDepsRef.current(dialogs));
    setScreen({ state, dialogs });
    state.start();
    // Typed marks live only on screen: the browser asks before a reload or a close loses them.
    const askBeforeLeaving = (event: BeforeUnloadEvent) => {
      if (!state.hasUnsavedMarks) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', askBeforeLeaving);
    return () => {
      window.removeEventListener('beforeunload', askBeforeLeaving);
      state.dispose();
      dialogs.dispose();
    };
  }, []);

  if (screen === null) return <Loading />;
  return (
    <GradesScreenContext value={screen.state}>
      <GradesBody state={screen.state} />
      <GradesDialogHost dialogs={screen.dialogs} />
    </GradesScreenContext>
  );
}

function Loading() {
  const t = useT();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('grades.loadingGrades')} />
    </Box>
  );
}

/**
 * Draws the snapshot; `state` is for its actions, and for the marks and
 * fields that the cells, cards and counts follow per keystroke by themselves.
 */
function GradesBody({ state }: { readonly state: GradesScreenState }) {
  const t = useT();
  // Not per keystroke: typed marks make no new snapshot.
  const view = useGradesScreen();
  const wide = useMediaQuery(`(min-width:${SPREADSHEET_MIN_WIDTH}px)`, { noSsr: true });
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const [openPicker, setOpenPicker] = useState<OpenPicker | null>(null);
  // Choices load without being waited for; while any is loading the list says it is busy.
  const [loadsPending, setLoadsPending] = useState(0);
  const track = useCallback((load: Promise<void>) => {
    setLoadsPending((n) => n + 1);
    void load.finally(() => setLoadsPending((n) => n - 1));
  }, []);
  // A second Enter while a student's mark is still being stored would store
  // it again as another row: it waits for the first to finish.
  const savingStudents = useRef(new Set<string>());
  const saveGradeFromInput = useCallback(
    (studentId: string, text: string) => {
      const saving = savingStudents.current;
      if (saving.has(studentId)) return;
      saving.add(studentId);
      void state.saveGradeFromInput(studentId, text).finally(() => saving.delete(studentId));
    },
    [state],
  );

  // A mark's history: a cell's or card's context action, or a long press.
  const [markHistory, setMarkHistory] = useState<{
    readonly mark: MarkOfStudent;
    readonly student: Student;
  } | null>(null);
  const latestView = useRef(view);
  latestView.current = view;
  const componentHistory = useCallback(
    (student: Student, component: AssessmentComponent) =>
      setMarkHistory({
        student,
        mark: { kind: 'component', componentId: component.id, name: componentName(component) },
      }),
    [],
  );
  const cellHistory = useCallback(
    (studentId: string, componentId: string) => {
      const student = latestView.current.students.find((s) => s.id === studentId);
      const component = state.marks.components.find((c) => c.id === componentId);
      if (student && component) componentHistory(student, component);
    },
    [state, componentHistory],
  );
  const totalHistory = useCallback((student: Student) => {
    const { selectedExam: exam, selectedSubject: subject } = latestView.current;
    if (!exam || !subject) return;
    setMarkHistory({
      student,
      mark: {
        kind: 'total',
        examId: exam.id,
        subjectId: subject.id,
        name: `${exam.name} · ${subject.name}`,
      },
    });
  }, []);

  const body = view.body;
  if (body.kind === 'loading') return <Loading />;
  if (body.kind === 'placeholder') {
    return (
      <OfflineStateWidget
        title={body.title}
        message={body.message}
        onRetry={() => void state.loadInitialData()}
      />
    );
  }

  const open = (kind: PickerKind) => {
    if (kind === 'exam') {
      const picker = state.examPicker();
      if (picker) setOpenPicker({ kind, picker });
    } else if (kind === 'class') {
      const picker = state.classPicker();
      if (picker) setOpenPicker({ kind, picker });
    } else {
      const picker = state.subjectPicker();
      if (picker) setOpenPicker({ kind, picker });
    }
  };
  const close = () => setOpenPicker(null);

  const banner = view.summaryBanner;
  const blocked = view.saveBlocked;
  const empty = view.emptyState;
  const students = view.students;
  const saveAll = () =>
    void (view.componentMode ? state.confirmSaveAllComponentMarks() : state.confirmSaveAllGrades());

  let list = null;
  if (empty === null) {
    if (!view.componentMode) {
      const enabled = view.totalMarkFieldEnabled;
      list = (
        <GradesStudentList
          students={students}
          scrollElement={getScrollElement}
          estimateSize={72}
          label={t('grades.students')}
          renderCard={(student) => (
            <TotalMarkCard
              student={student}
              field={view.scoreFields.get(student.id) ?? null}
              enabled={enabled}
              stored={view.storedGrades.has(student.id)}
              onSubmit={saveGradeFromInput}
              onHistory={totalHistory}
            />
          )}
        />
      );
    } else if (wide) {
      list = (
        <MarksSpreadsheet
          students={students}
          // The spreadsheet follows the typed marks in the controller itself,
          // row by row and in its footer, without redrawing the screen.
          controller={state.marks}
          grading={view.grading}
          classId={view.gradingClassId}
          onChanged={redrawn}
          onSave={() => void state.confirmSaveAllComponentMarks()}
          onHistory={cellHistory}
        />
      );
    } else {
      list = (
        <GradesStudentList
          students={students}
          scrollElement={getScrollElement}
          estimateSize={130}
          label={t('grades.students')}
          renderCard={(student) => (
            <LiveComponentMarkCard state={state} student={student} onHistory={componentHistory} />
          )}
        />
      );
    }
  }

  return (
    <Box
      ref={scrollRef}
      data-testid="grades-screen"
      aria-busy={loadsPending > 0}
      // Contained at the size it is given: what changes inside (a mark's totals, the
      // spreadsheet's counts) lays out this screen alone, not the shell around it.
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', contain: 'strict' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          maxWidth: 1200,
          mx: 'auto',
          // Each part its own paint layer: a keystroke's repaint in the spreadsheet
          // leaves the filters and banner as they were painted.
          '& > *': { isolation: 'isolate' },
        }}
      >
        {body.offlineStrip && <GradesOfflineStrip />}
        <GradesFilters
          actions={state}
          onOpenPicker={open}
          onClear={() => track(state.clearFilters())}
        />
        {banner && (
          <GradesSummaryBanner banner={banner} onSaveAll={saveAll} saveBlocked={blocked} />
        )}
        {empty === null && !blocked && (
          <GradesExportButton source={state} view={view} online={state.isOnline} />
        )}
        {blocked && (
          <GradesChoiceNotice
            blocked={blocked}
            listShown={empty === null}
            onRetry={() => track(state.loadFilteredData())}
          />
        )}
        {/* A failed load shows its error in place of another class's lists;
            while loading they stay, read-only. */}
        {blocked?.reason === 'failed' ? null : empty ? (
          <GradesEmptyState empty={empty} />
        ) : blocked ? (
          <Box inert sx={{ opacity: 0.55 }} data-testid="grades-previous-list">
            {list}
          </Box>
        ) : (
          list
        )}
      </Box>

      <GradesPickerSheet
        picker={openPicker?.kind === 'exam' ? openPicker.picker : null}
        onChoose={(exam) => {
          close();
          track(state.chooseExam(exam));
        }}
        onClose={close}
      />
      <GradesPickerSheet
        picker={openPicker?.kind === 'class' ? openPicker.picker : null}
        onChoose={(cls) => {
          close();
          track(state.chooseClass(cls));
        }}
        onClose={close}
      />
      <GradesPickerSheet
        picker={openPicker?.kind === 'subject' ? openPicker.picker : null}
        onChoose={(subject) => {
          close();
          track(state.chooseSubject(subject));
        }}
        onClose={close}
      />
      {markHistory && (
        <MarkHistoryDialog
          mark={markHistory.mark}
          student={markHistory.student}
          onClose={() => setMarkHistory(null)}
        />
      )}
    </Box>
  );
}

export default TeacherGradesScreen;
