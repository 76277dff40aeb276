/*
 * Shows the signed-in teacher's lessons for one chosen school day. A load fetches the whole
 * timetable, and the day buttons then only filter that list, so changing the day asks the backend
 * for nothing. The load state picks what is drawn: a spinner, an error view with a retry, or the
 * buttons above the day's lessons. Mounting, pulling down and pressing retry all go through the
 * same load function. The chosen day is held in the screen, apart from the loaded entries, and is
 * passed down to both the buttons and the list.
 */
import EventBusyIcon from '@mui/icons-material/EventBusyOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useShared } from '../shared/appContext';
import type { TimetableEntry } from '../models/timetable';
import { DatabaseService } from '../backend/databaseService';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TimetableRow } from './TimetableRow';
import { blend, darkEnoughForWhite, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { startLessonReminderSync } from '../notifications/lessonReminderSync';
import { SCHOOL_DAYS, currentSchoolDay, entriesForDay, type SchoolDay } from './schoolDays';
import { useWhenBackOnline } from '../offline/useWhenBackOnline';
import { useLoadState } from '../hooks/useLoadState';
import { useT } from '../i18n/useT';
import { weekdayText } from '../i18n/formatDates';

const TEAL = '#11998E';

/** The teacher's week, one school day at a time, as a timeline of lessons. */
export function TeacherTimetableScreen() {
  const t = useT();
  const { appProvider, notificationProvider } = useShared();
  const { state: load, run, again } = useLoadState<readonly TimetableEntry[]>();
  // What is on screen may be the device's copy: read afresh once the backend answers again.
  useWhenBackOnline(again);
  // Worked out once on mount, so the marked day stays the same from render to render. On a Sunday
  // it is Monday, the fallback of `currentSchoolDay`.
  const [today] = useState<SchoolDay>(() => currentSchoolDay());
  // Kept outside the load state, so a reload or a failed load brings the teacher back to the day
  // they had chosen, not to today.
  const [selectedDay, setSelectedDay] = useState<SchoolDay>(today);

  // The effect below depends on this function's identity: without the memo each render would make
  // a new one and start another load.
  const loadData = useCallback(
    () =>
      run(async () => {
        // The user comes first because the query needs the id. If this step or the query throws,
        // the reminder sync is not started.
        const user = await appProvider.requireCurrentUser();
        const entries = await DatabaseService.instance.getTimetableByTeacher(user.id);
        // Reached only once the entries have arrived, and not awaited, so the list does not wait
        // for the reminders.
        startLessonReminderSync(notificationProvider);
        return entries;
      }),
    [appProvider, notificationProvider, run],
  );

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // These early returns stand after all the hooks, so the hooks run in the same order whatever the
  // load state is.
  if (load.kind === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('timetable.loading')} />
      </Box>
    );
  }
  if (load.kind === 'error') {
    return <ErrorRetryWidget message={load.message} onRetry={() => void loadData()} />;
  }
  // `entriesForDay` filters into a new array before it sorts, so the loaded list keeps its own
  // order and can be filtered again for another day.
  return (
    <PullToRefresh onRefresh={loadData} label={t('tabs.timetable')}>
      <DayChips today={today} selected={selectedDay} onSelect={setSelectedDay} />
      <DayLessons entries={entriesForDay(load.value, selectedDay)} day={selectedDay} />
    </PullToRefresh>
  );
}

function DayChips({
  today,
  selected,
  onSelect,
}: {
  readonly today: SchoolDay;
  readonly selected: SchoolDay;
  readonly onSelect: (day: SchoolDay) => void;
}) {
  const t = useT();
  const { colors, secondaryOnPage } = useLegibleColours();
  const selectedFill = darkEnoughForWhite(TEAL);
  // The tint is mixed twice as strong in the dark theme, 0.2 against 0.1. It must be known before
  // the text colour, which is chosen to read on this fill and not on the page.
  const todayFill = blend(colors.primary, colors.isDark ? 0.2 : 0.1, colors.scaffold);
  const todayText = readableOn(TEAL, todayFill);
  return (
    <Box
      role="group"
      aria-label={t('timetable.day')}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pt: 2, pb: 1 }}
    >
      {SCHOOL_DAYS.map((day) => {
        const isSelected = day === selected;
        const isToday = day === today;
        // Being selected outranks being today: when both hold, the button looks like any selected
        // one, and only its spoken label and `data-today` still tell that it is today.
        let style: { backgroundColor: string; color: string; fontWeight: number };
        if (isSelected)
          style = { backgroundColor: selectedFill, color: '#FFFFFF', fontWeight: 700 };
        else if (isToday) style = { backgroundColor: todayFill, color: todayText, fontWeight: 600 };
        else
          style = { backgroundColor: colors.surfaceLight, color: secondaryOnPage, fontWeight: 500 };
        // React leaves out an attribute that is undefined but would write `data-today="false"`,
        // hence the `|| undefined`. The button shows the short weekday, while its label carries
        // the full name.
        return (
          <ButtonBase
            key={day}
            onClick={() => onSelect(day)}
            aria-pressed={isSelected}
            aria-label={
              isToday ? t('timetable.dayToday', { day: weekdayText(day) }) : weekdayText(day)
            }
            data-today={isToday || undefined}
            sx={{
              ...style,
              flexShrink: 0,
              minWidth: 56,
              px: 2,
              py: 1,
              borderRadius: '20px',
              fontSize: 14,
              '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
            }}
          >
            {weekdayText(day, 'shortWeekday')}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function DayLessons({
  entries,
  day,
}: {
  readonly entries: readonly TimetableEntry[];
  /**
   * Used only for wording: the entries arrive already filtered to this day and sorted by start
   * time.
   */
  readonly day: string;
}) {
  const t = useT();
  const { colors, secondaryOnPage } = useLegibleColours();
  if (entries.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
        <EventBusyIcon aria-hidden sx={{ fontSize: 56, color: colors.iconMuted }} />
        <Typography
          component="h2"
          sx={{ fontSize: 17, fontWeight: 600, color: colors.heading, mt: 1 }}
        >
          {t('timetable.noClasses', { day: weekdayText(day) })}
        </Typography>
        <Typography sx={{ color: secondaryOnPage }}>{t('timetable.free')}</Typography>
      </Box>
    );
  }
  // The index is the lesson's place in the sorted day. With three lessons, index 2 is the last and
  // its row ends the timeline.
  return (
    <Box
      role="list"
      aria-label={t('timetable.lessonsOn', { day: weekdayText(day) })}
      sx={{ px: 2, py: 1 }}
    >
      {entries.map((entry, index) => (
        <TimetableRow
          key={entry.id}
          entry={entry}
          index={index}
          isLast={index === entries.length - 1}
        />
      ))}
    </Box>
  );
}

/**
 * React's `lazy` takes a module's default export, so the screen can be loaded on demand without
 * mapping the named one.
 */
export default TeacherTimetableScreen;
