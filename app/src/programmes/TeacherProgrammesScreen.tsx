/*
 * Loads the events of the signed-in user's school and lists them under a two-way filter. The first
 * display, the chips, the retry button and pulling down all go through loadData, which hands the
 * work to run; the resulting load state picks the spinner, the error or the list. Once events are
 * fetched, a reminder refresh is started on the side. Tapping a card stores its programme in
 * detail, which opens the sheet, and closing the sheet clears it.
 */
import EventIcon from '@mui/icons-material/EventOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useShared } from '../shared/appContext';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { errorText } from '../util/databaseError';
import { DatabaseService } from '../backend/databaseService';
import { EventReminderService } from '../notifications/eventReminderService';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { PullToRefresh } from '../ui/PullToRefresh';
import { PageTopBar } from '../ui/PageTopBar';
import { ProgrammeCard } from './ProgrammeCard';
import { blend, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { ProgrammeDetailSheet } from './ProgrammeDetailSheet';
import { useWhenBackOnline } from '../offline/useWhenBackOnline';
import { useLoadState } from '../hooks/useLoadState';
import { useRouteBack } from '../hooks/useRouteBack';
import { useT } from '../i18n/useT';

/** Starts an event reminder refresh; its failures stay with the reminders. */
function startEventReminderSync(schoolId: string): void {
  // Not awaited, so the list does not wait for reminders. The catch keeps a rejected refresh from
  // becoming an unhandled rejection or turning a good load into an error.
  EventReminderService.instance.syncEventReminders(schoolId).catch((error: unknown) => {
    console.debug(`Event reminder refresh failed: ${errorText(error)}`);
  });
}

/** The school's events, upcoming by default or all of them, pushed over the main screen. */
export function TeacherProgrammesScreen() {
  const t = useT();
  const { appProvider } = useShared();
  const { colors, secondaryOnPage } = useLegibleColours();
  // Mixed over the page's background, with 0.2 in the dark theme and 0.1 in the light one. The
  // selected chip's text is then fitted to this result.
  const selectedFill = blend(colors.primary, colors.isDark ? 0.2 : 0.1, colors.scaffold);
  const selectedText = readableOn(colors.primary, selectedFill);
  const onBack = useRouteBack();
  // The newest load wins: a chip tapped during a load drops the older answer.
  const { state: load, run, again } = useLoadState<readonly SchoolProgramme[]>();
  // What is on screen may be the device's copy: read afresh once the backend answers again.
  useWhenBackOnline(again);
  // Has to start with the same value as the first load below, or the pressed chip would not match
  // the list.
  const [upcomingOnly, setUpcomingOnly] = useState(true);
  // Holds the tapped object itself, not its id, so an open sheet keeps showing that object even if
  // the list is reloaded beneath it.
  const [detail, setDetail] = useState<SchoolProgramme | null>(null);

  // The filter comes in as an argument instead of being read from upcomingOnly. That keeps the
  // callback's identity independent of the chips, so the effect below does not run again on each
  // choice.
  const loadData = useCallback(
    (upcoming: boolean) =>
      run(async () => {
        const user = await appProvider.requireCurrentUser();
        // A user without a school gets the empty list's message, not an error, and neither events
        // nor reminders are requested.
        if (!user.schoolId) return [];
        const database = DatabaseService.instance;
        const programmes = upcoming
          ? await database.getUpcomingProgrammes(user.schoolId)
          : await database.getSchoolProgrammes(user.schoolId);
        // Reached only after the fetch has succeeded, and under either filter; a failed fetch
        // leaves the reminders alone.
        startEventReminderSync(user.schoolId);
        return programmes;
      }),
    [appProvider, run],
  );

  // Runs again if loadData changes, so run must keep its identity between renders; a new one each
  // time would start a load after every render.
  useEffect(() => {
    void loadData(true);
  }, [loadData]);

  // The value is passed on directly because upcomingOnly still holds the old one in this handler.
  // Tapping "all" while it is true calls loadData(false); reading the state instead would fetch
  // the upcoming events again. Tapping the chip already selected also reloads.
  const choose = (upcoming: boolean) => {
    setUpcomingOnly(upcoming);
    void loadData(upcoming);
  };

  let body;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('events.loading')} />
      </Box>
    );
  } else if (load.kind === 'error') {
    // Repeats the load with the filter now selected, so a retry does not fall back to upcoming
    // events.
    body = <ErrorRetryWidget message={load.message} onRetry={() => void loadData(upcomingOnly)} />;
  } else {
    // The promise is returned here, not discarded as elsewhere, so that PullToRefresh can follow
    // the load to its end.
    body = (
      <PullToRefresh onRefresh={() => loadData(upcomingOnly)} label={t('events.events')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
          <Typography component="span" sx={{ fontWeight: 600, color: secondaryOnPage }}>
            {t('events.show')}
          </Typography>
          <Box role="group" aria-label={t('events.which')} sx={{ display: 'flex', gap: 1 }}>
            {[
              { label: t('events.upcoming'), upcoming: true },
              { label: t('events.all'), upcoming: false },
            ].map((choice) => {
              // Exactly one chip is pressed: with upcomingOnly false, the first compares true with
              // false and the second false with false, so only the second is selected.
              const selected = choice.upcoming === upcomingOnly;
              return (
                <Chip
                  key={choice.label}
                  label={choice.label}
                  aria-pressed={selected}
                  onClick={() => choose(choice.upcoming)}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={
                    selected
                      ? { backgroundColor: selectedFill, color: selectedText, fontWeight: 700 }
                      : { color: colors.bodyText, borderColor: colors.border }
                  }
                />
              );
            })}
          </Box>
        </Box>
        {load.value.length === 0 ? (
          <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
            <EventIcon aria-hidden sx={{ fontSize: 56, color: colors.iconMuted }} />
            <Typography
              component="h2"
              sx={{ fontSize: 17, fontWeight: 600, color: colors.heading, mt: 1 }}
            >
              {upcomingOnly ? t('events.noneUpcoming') : t('events.none')}
            </Typography>
            <Typography sx={{ color: secondaryOnPage }}>{t('events.willAppear')}</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label={t('events.events')}
            sx={{
              listStyle: 'none',
              m: 0,
              px: 2,
              pb: 3,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.25,
            }}
          >
            {load.value.map((programme) => (
              <li key={programme.id}>
                <ProgrammeCard programme={programme} onOpen={setDetail} />
              </li>
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The top bar stays outside the changing body, so going back is possible during loading and
  // after an error. The sheet is also mounted throughout and opens through its programme alone.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.scaffold,
      }}
    >
      <PageTopBar title={t('events.page')} onBack={onBack} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <ProgrammeDetailSheet programme={detail} onClose={() => setDetail(null)} />
    </Box>
  );
}

export default TeacherProgrammesScreen;
