/*
 * Draws the controls that choose which register is shown and filter its students. It is fully
 * controlled: what is selected arrives in one object, the handlers in another, and each control
 * only reports the user's choice, which comes back as new props. The mode decides between the
 * class picker and the lesson picker, and also whether the history button is there. Both pickers
 * work with ids or keys and look the chosen object up again before passing it on. Since the
 * component is memoised with the default shallow comparison, the two objects should keep their
 * identity while their contents are unchanged.
 */
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClassIcon from '@mui/icons-material/Class';
import ClearIcon from '@mui/icons-material/Clear';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode } from 'react';
import { attendanceDateKey, type AttendanceLesson } from './attendance';
import type { Class } from '../models/class';
import type { AttendanceColours } from './attendanceColours';
import { classEntryLabel, lessonEntryLabel, toolbarDateLabel } from './attendanceLabels';
import type { AttendanceMode } from './attendanceScreenState';
import { useT } from '../i18n/useT';

/**
 * What the toolbar shows as chosen and what it offers to choose from. Nothing in it is changed
 * here.
 */
export interface AttendanceSelection {
  readonly mode: AttendanceMode;
  /**
   * Hides only the switch between the two modes. The picker below it still follows the mode, so
   * the mode has to be daily while lessons are disabled.
   */
  readonly lessonsEnabled: boolean;
  readonly classes: readonly Class[];
  /**
   * Keyed by class id; the text found is handed to the label of that class's entry, and a class
   * without an entry gets undefined.
   */
  readonly reasons: ReadonlyMap<string, string>;
  /**
   * Null shows an empty class field, because the select needs an empty string rather than null for
   * having no value.
   */
  readonly selectedClass: Class | null;
  readonly lessons: readonly AttendanceLesson[];
  /**
   * Null shows the text for a day without lessons in place of a lesson.
   */
  readonly selectedLesson: AttendanceLesson | null;
  readonly date: Date;
  /**
   * The last day that can be reached with the next-day button.
   */
  readonly today: Date;
}

/**
 * The handlers of the toolbar's buttons and pickers. They are used directly as event handlers in
 * places, so they must work without being called on this object.
 */
export interface AttendanceNavigation {
  /**
   * Receives a real mode each time. An exclusive toggle group reports null when the pressed button
   * was already selected, and the toolbar drops that, so one mode stays chosen.
   */
  readonly onMode: (mode: AttendanceMode) => void;
  readonly onClass: (cls: Class) => void;
  readonly onLesson: (lesson: AttendanceLesson) => void;
  readonly onPreviousDay: () => void;
  /**
   * Cannot be reached by the button once the date is today or later, as the button is then
   * disabled.
   */
  readonly onNextDay: () => void;
  /**
   * Carries no date: the toolbar only reports that its date button was pressed.
   */
  readonly onPickDate: () => void;
  /**
   * Offered in daily mode only; the lesson mode draws no button for it.
   */
  readonly onHistory: () => void;
}

export interface AttendanceToolbarProps {
  /**
   * Compared by identity by the memo, so an object built afresh on each render of the parent
   * defeats it.
   */
  readonly selection: AttendanceSelection;
  readonly navigation: AttendanceNavigation;
  /**
   * The text lives with the parent. The clear button is drawn only while it is not empty, and
   * clears it by reporting an empty string.
   */
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly palette: AttendanceColours;
  /** The open registers control, beside the history. */
  readonly openRegisters?: ReactNode;
}

/** The wide layout's controls: mode, class or lesson, day, history and search. */
export const AttendanceToolbar = memo(function AttendanceToolbar({
  selection: s,
  navigation: nav,
  search,
  onSearch,
  palette,
  openRegisters,
}: AttendanceToolbarProps) {
  const t = useT();
  // Compares milliseconds, not calendar days, so both dates must carry the same time of day: with
  // both at midnight, today against today is false and the next-day button is disabled. That
  // button sits in a span because a disabled button fires no pointer events, and the tooltip needs
  // an element that does.
  const beforeToday = s.date.getTime() < s.today.getTime();
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, background: palette.colors.cardBg }}>
      {s.lessonsEnabled && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={s.mode}
          aria-label={t('attendance.kind')}
          onChange={(_e, mode: AttendanceMode | null) => mode && nav.onMode(mode)}
          sx={{ mb: 1 }}
        >
          <ToggleButton value="daily" sx={{ textTransform: 'none', gap: 0.75 }}>
            <AppRegistrationIcon fontSize="small" /> {t('attendance.kind.daily')}
          </ToggleButton>
          <ToggleButton value="lessons" sx={{ textTransform: 'none', gap: 0.75 }}>
            <MenuBookIcon fontSize="small" /> {t('attendance.kind.lessons')}
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {s.mode === 'daily' ? (
          <TextField
            key={s.selectedClass?.id ?? 'none'}
            select
            size="small"
            label={t('attendance.class')}
            value={s.selectedClass?.id ?? ''}
            onChange={(e) => {
              // The select reports only the id. An id that is no longer among the classes is
              // ignored, so the handler gets a class from the current list.
              const cls = s.classes.find((c) => c.id === e.target.value);
              if (cls) nav.onClass(cls);
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ClassIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ width: 300, flex: 'none' }}
          >
            {s.classes.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {classEntryLabel(c.name, s.reasons.get(c.id))}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField
            key={`lesson-${s.selectedLesson?.key ?? ''}-${attendanceDateKey(s.date)}`}
            select
            size="small"
            label={t('attendance.lesson')}
            value={s.selectedLesson?.key ?? ''}
            onChange={(e) => {
              // Lessons are looked up by key in the same way. The field's own React key joins the
              // lesson with the date, so changing either one mounts a fresh field.
              const lesson = s.lessons.find((l) => l.key === e.target.value);
              if (lesson) nav.onLesson(lesson);
            }}
            slotProps={{
              select: {
                displayEmpty: true,
                // Called for the empty value too, because displayEmpty is set; that is how the
                // text for a day without lessons appears. The label is kept shrunk for the same
                // reason, as it would otherwise lie over that text. A selected lesson is expected
                // to be in the list, which therefore must not be empty when a key is given.
                renderValue: (value) =>
                  value === ''
                    ? t('attendance.noLessonsThisDay')
                    : lessonEntryLabel(s.lessons.find((l) => l.key === value) ?? s.lessons[0]!),
              },
              inputLabel: { shrink: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MenuBookIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ width: 420, flex: 'none' }}
          >
            {s.lessons.map((l) => (
              <MenuItem key={l.key} value={l.key}>
                {lessonEntryLabel(l)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box sx={{ width: 12, flex: 'none' }} />
        {/* Above the buttons: below, a tooltip left open by the pointer covers the status banner. */}
        <Tooltip title={t('attendance.previousDay')} placement="top">
          <IconButton aria-label={t('attendance.previousDay')} onClick={nav.onPreviousDay}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Button
          variant="outlined"
          startIcon={<CalendarTodayIcon />}
          onClick={nav.onPickDate}
          aria-label={t('attendance.dateLabel', { date: toolbarDateLabel(s.date, s.today) })}
          sx={{
            textTransform: 'none',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: 'inline-flex',
            color: palette.textOn(palette.colors.primary, palette.colors.cardBg),
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {toolbarDateLabel(s.date, s.today)}
          </span>
        </Button>
        <Tooltip title={t('attendance.nextDay')} placement="top">
          <span>
            <IconButton
              aria-label={t('attendance.nextDay')}
              onClick={nav.onNextDay}
              disabled={!beforeToday}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
        {s.mode === 'daily' && (
          <Tooltip title={t('attendance.history')} placement="top">
            <IconButton aria-label={t('attendance.history')} onClick={nav.onHistory}>
              <HistoryIcon />
            </IconButton>
          </Tooltip>
        )}
        {openRegisters}
        <Box sx={{ width: 12, flex: 'none' }} />
        <TextField
          size="small"
          placeholder={t('attendance.searchWide')}
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          sx={{ flex: 1, minWidth: 120 }}
          slotProps={{
            htmlInput: { 'aria-label': t('attendance.searchWide') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: search ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('attendance.clearSearch')}
                    size="small"
                    onClick={() => onSearch('')}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
      </Box>
    </Box>
  );
});
