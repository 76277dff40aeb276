/*
 * Lets a teacher browse their students: it loads students and classes together, narrows the list
 * by text and class, and opens the details, grade report or parent contact of one student. Loading
 * goes through useLoadState, whose state picks a spinner, an error with retry, or the list.
 * Filtering happens in memory on the loaded lists and asks the backend for nothing. The three
 * overlays each hang on their own nullable state, and the details sheet leads to the other two.
 * The list is virtualized, so only the rows near the visible part are in the DOM.
 */
import ClassIcon from '@mui/icons-material/ClassOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import SchoolIcon from '@mui/icons-material/SchoolOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, purple } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useShared } from '../shared/appContext';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { Class } from '../models/class';
import type { Student } from '../models/student';
import { errorText } from '../util/databaseError';
import { DatabaseService } from '../backend/databaseService';
import { snackbars } from '../ui/snackbarQueue';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { PullToRefresh } from '../ui/PullToRefresh';
import { StudentCard } from './StudentCard';
import { blend, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { STUDENT_GRADIENT } from '../ui/studentGradient';
import { GradeReportDialog } from '../grades/report/GradeReportDialog';
import { ParentContactDialog, type ParentContact } from './ParentContactDialog';
import { StudentDetailsSheet } from './StudentDetailsSheet';
import {
  classNameFor,
  emptyStudentsTitle,
  filterStudents,
  isFiltering,
  type StudentFilter,
} from './studentFilters';
import { useWhenBackOnline } from '../offline/useWhenBackOnline';
import { useLoadState } from '../hooks/useLoadState';
import { useMounted } from '../hooks/useMounted';
import { useT } from '../i18n/useT';
import { t as textOf } from '../i18n/languageStore';

/**
 * Estimated height in pixels of a row not yet measured. It matches StudentCard at MUI's default 8
 * px spacing: a 40 px tile, 16 px vertical padding, 2 px border and the 8 px gap below give 66.
 * Change it along with the card, or the scroll height will jump as rows are measured.
 */
const ROW_HEIGHT = 66;

/**
 * Both lists travel as one value, so the screen never shows students from one load beside classes
 * from another.
 */
interface Loaded {
  readonly students: readonly Student[];
  readonly classes: readonly Class[];
}

/** The students of the teacher's classes: search, class filter, details, parent and grades. */
export function TeacherStudentsScreen() {
  const t = useT();
  const { appProvider } = useShared();
  const { colors, secondaryOnPage } = useLegibleColours();
  // Asked after an await, when the teacher may already have left the screen.
  const isMounted = useMounted();
  const { state: load, run, again } = useLoadState<Loaded>();
  // What is on screen may be the device's copy: read afresh once the backend answers again.
  useWhenBackOnline(again);
  const [searchText, setSearchText] = useState('');
  const [classId, setClassId] = useState<string | null>(null);
  const [detailsFor, setDetailsFor] = useState<Student | null>(null);
  const [reportFor, setReportFor] = useState<Student | null>(null);
  // Set only once a parent has been fetched, so the dialog never opens on an unfinished request.
  // It holds the student's name as well, because the details sheet has been cleared by then.
  const [contact, setContact] = useState<ParentContact | null>(null);

  // Used for the first load, for retry and for pull to refresh. It has to keep its identity
  // between renders, since the effect below runs again whenever it changes.
  const loadStudents = useCallback(
    () =>
      run(async (again) => {
        // Comes first because both queries need the user's id. It is awaited even when the two
        // lists are already held, so a failure here fails the whole load.
        const user = await appProvider.requireCurrentUser();
        const database = DatabaseService.instance;
        // Loaded again by itself, the lists come from the backend, not what the session holds.
        const heldStudents = again ? [] : appProvider.students;
        const heldClasses = again ? [] : appProvider.classes;
        // An empty held list counts as not held and leads to a query. With 30 students and no
        // classes held, for example, only the classes are fetched.
        const students =
          heldStudents.length > 0 ? heldStudents : await database.getStudentsByTeacher(user.id);
        // Starts after the students have arrived, so the two queries run one after the other and a
        // failed first one skips the second.
        const classes =
          heldClasses.length > 0 ? heldClasses : await database.getClassesByTeacher(user.id);
        return { students, classes };
      }),
    [appProvider, run],
  );

  // Loads when the screen mounts, and again only if loadStudents is rebuilt.
  useEffect(() => {
    void loadStudents();
  }, [loadStudents]);

  // A new object on every render, so it must not be used as a hook dependency itself. The query is
  // lowercased here, so "KARI" and "kari" give the same string and the memo below is not
  // recomputed.
  const filter: StudentFilter = { query: searchText.toLowerCase(), classId };
  // Memoized so that the empty fallback stays the same array between renders. A fresh one each
  // time would make the filtering below run on every render while loading.
  const allStudents = useMemo(() => (load.kind === 'loaded' ? load.value.students : []), [load]);
  // Needs no stable identity, as no hook here depends on it.
  const classes = load.kind === 'loaded' ? load.value.classes : [];
  // Depends on the two fields and not on the filter object, so opening a dialog does not filter
  // the list again.
  const filtered = useMemo(
    () => filterStudents(allStudents, { query: filter.query, classId: filter.classId }),
    [allStudents, filter.query, filter.classId],
  );

  // Resets both halves of the filter in one go; React batches the two updates, so no state with
  // only one of them cleared is drawn.
  const clearFilters = () => {
    setSearchText('');
    setClassId(null);
  };

  // Fetches the student's parents and shows the first one. It handles its own failures, which is
  // what lets the caller drop the promise.
  const contactParent = async (student: Student) => {
    try {
      const parents = await DatabaseService.instance.getParentsByStudent(student.id);
      // Without this check a late answer would bring up a message for a screen that is gone.
      if (!isMounted()) return;
      // Only the first parent is used, in the order the database service returns them. An empty
      // result ends in a message instead of a dialog.
      const first = parents[0];
      if (!first) {
        snackbars.show(textOf('students.noParent', { name: student.fullName }));
        return;
      }
      // This alone opens the dialog, because its open flag follows the contact.
      setContact({ studentName: student.fullName, parent: first });
    } catch (error) {
      // The same rule as for success: once the screen is gone, the error is dropped without a
      // message.
      if (isMounted()) snackbars.showError(`Error loading parent info: ${errorText(error)}`);
    }
  };

  // Only the lower part of the screen depends on the load state. The statistics, search field and
  // class chips are drawn in every state, with zeros and just the "all classes" chip until data
  // arrives.
  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress aria-label={t('students.loading')} />
        <Typography sx={{ color: secondaryOnPage }}>{t('students.loadingText')}</Typography>
      </Box>
    );
  } else if (load.kind === 'error') {
    // Retry runs the same load as the first one, held lists included.
    body = <ErrorRetryWidget message={load.message} onRetry={() => void loadStudents()} />;
  } else {
    body = (
      <StudentList
        students={filtered}
        filter={filter}
        onRefresh={loadStudents}
        onClearFilters={clearFilters}
        onShowDetails={setDetailsFor}
      />
    );
  }

  // The statistics count everything loaded, not what the filters leave: with 30 students and 4
  // matches the total still reads 30. The minHeight of 0 here and around the body lets the flex
  // children shrink below their content, so the list scrolls inside its own area and the header
  // stays put. Pressing a class chip that is already selected keeps it selected; the "all classes"
  // chip is the way back to null.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
          <Statistic
            label={t('students.total')}
            value={allStudents.length}
            icon={<PeopleIcon />}
            colour={colors.isDark ? blue[300] : blue[800]}
            tint={blend(blue[500], colors.isDark ? 0.18 : 0.1, colors.cardBg)}
          />
          <Statistic
            label={t('students.activeClasses')}
            value={classes.length}
            icon={<ClassIcon />}
            colour={colors.isDark ? purple[200] : purple[800]}
            tint={blend(purple[500], colors.isDark ? 0.18 : 0.1, colors.cardBg)}
          />
        </Box>
        <TextField
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          placeholder={t('students.search')}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': t('students.searchLabel') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment: searchText ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('students.clearSearch')}
                    size="small"
                    onClick={() => setSearchText('')}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
              sx: { backgroundColor: colors.cardBg, borderRadius: '12px' },
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ fontWeight: 600, color: secondaryOnPage, flexShrink: 0 }}
          >
            {t('students.filter')}
          </Typography>
          <Box
            role="group"
            aria-label={t('students.classFilter')}
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, flex: 1 }}
          >
            <ClassChip
              label={t('students.allClasses')}
              selected={classId === null}
              onClick={() => setClassId(null)}
            />
            {classes.map((item) => (
              <ClassChip
                key={item.id}
                label={item.name}
                selected={classId === item.id}
                onClick={() => setClassId(item.id)}
              />
            ))}
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>

      <StudentDetailsSheet
        student={detailsFor}
        className={classNameFor(detailsFor?.classId ?? null, classes)}
        onClose={() => setDetailsFor(null)}
        onViewGrades={setReportFor}
        onContactParent={(student) => void contactParent(student)}
      />
      <GradeReportDialog student={reportFor} onClose={() => setReportFor(null)} />
      <ParentContactDialog contact={contact} onClose={() => setContact(null)} />
    </Box>
  );
}

/**
 * Draws the filtered students as a virtualized list, or an explanation when there are none. Both
 * forms sit in PullToRefresh, so an empty list can be refreshed too.
 */
function StudentList({
  students,
  filter,
  onRefresh,
  onClearFilters,
  onShowDetails,
}: {
  readonly students: readonly Student[];
  readonly filter: StudentFilter;
  readonly onRefresh: () => Promise<void>;
  readonly onClearFilters: () => void;
  readonly onShowDetails: (student: Student) => void;
}) {
  const t = useT();
  const { colors, secondaryOnPage } = useLegibleColours();
  // Shared by PullToRefresh, which receives it as a prop, and the virtualizer, which reads the
  // scroll position and size from the element. If it is not attached, no rows are worked out.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Must stay above the early return for the empty list, since hooks have to run in the same order
  // on every render. Eight rows beyond each edge of the visible part are kept ready for scrolling.
  const virtualizer = useVirtualizer({
    count: students.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });

  // The title and the clear button both follow the filter, so a teacher without students is not
  // told to clear filters that are not set.
  if (students.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh} label={t('students.students')}>
        <Box sx={{ textAlign: 'center', px: 3, py: 6 }}>
          <SchoolIcon aria-hidden sx={{ fontSize: 56, color: colors.iconMuted }} />
          <Typography
            component="h2"
            sx={{ fontWeight: 600, fontSize: 17, color: colors.heading, mt: 1 }}
          >
            {emptyStudentsTitle(filter)}
          </Typography>
          <Typography sx={{ color: secondaryOnPage }}>{t('students.willAppear')}</Typography>
          {isFiltering(filter) && (
            <Button variant="outlined" onClick={onClearFilters} sx={{ mt: 2 }}>
              {t('students.clearFilters')}
            </Button>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The inner box takes the height of the whole list, so the scrollbar is right although few rows
  // exist. With 100 unmeasured rows that is 100 × 66 + 16 = 6616 px, and the row at index 3 is
  // shifted down by 198 px. Rows are absolutely positioned, so they add no height themselves.
  return (
    <PullToRefresh onRefresh={onRefresh} label={t('students.students')} scrollRef={scrollRef}>
      <Box
        role="list"
        aria-label={t('students.students')}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() + 16, mx: 2 }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const student = students[row.index];
          // Guards against a row index with no student behind it.
          if (!student) return null;
          // measureElement reads data-index to know which row it has measured, so the attribute
          // must stay with the ref. The gap between cards is padding inside the measured box; as a
          // margin it would be missing from the height and the cards would touch. Set size and
          // position are given explicitly because a screen reader could otherwise count only the
          // rows in the DOM.
          return (
            <Box
              key={student.id}
              role="listitem"
              aria-setsize={students.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
                pb: 1,
              }}
            >
              <StudentCard student={student} onShowDetails={onShowDetails} />
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/**
 * One tinted tile with a number and its label. The test id is built from the label, so it changes
 * with the language.
 */
function Statistic({
  label,
  value,
  icon,
  colour,
  tint,
}: {
  readonly label: string;
  readonly value: number;
  readonly icon: ReactNode;
  readonly colour: string;
  /**
   * The background, and also the colour the label is adjusted against through readableOn. The
   * value and icon use the given colour unadjusted, so the caller must pick one that stands out
   * from the tint.
   */
  readonly tint: string;
}) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Box
      data-testid={`statistic-${label}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: tint,
      }}
    >
      <Box aria-hidden sx={{ color: colour, display: 'flex' }}>
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: colour, lineHeight: 1.1 }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 12, color: readableOn(colors.secondaryText, tint) }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One choice of the class filter. The selected state is also exposed as aria-pressed, because the
 * gradient alone tells a screen reader nothing. Chips do not shrink, so many classes make the row
 * scroll sideways.
 */
function ClassChip({
  label,
  selected,
  onClick,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      sx={
        selected
          ? { background: STUDENT_GRADIENT, color: '#FFFFFF', fontWeight: 600, flexShrink: 0 }
          : {
              backgroundColor: colors.surfaceLight,
              color: colors.bodyText,
              border: `1px solid ${colors.border}`,
              flexShrink: 0,
            }
      }
    />
  );
}

export default TeacherStudentsScreen;
