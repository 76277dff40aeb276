/*
 * Shows a teacher the school's notices and lets them filter, post and delete. One load fetches the
 * current user, the notices and the right to post; the list lives in the load state, while user
 * and right are kept beside it for the later actions. Filtering works on the loaded list and asks
 * the backend nothing. Posting and deleting both go to the backend first and then run the same
 * load again, so the list is never patched by hand. Failures of these actions appear as snackbars,
 * whereas a failed load replaces the list with a retry view.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import InboxIcon from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useShared } from '../shared/appContext';
import type { Announcement } from '../models/announcement';
import type { User } from '../models/user';
import { errorText } from '../util/databaseError';
import { DatabaseService } from '../backend/databaseService';
import { snackbars } from '../ui/snackbarQueue';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { PullToRefresh } from '../ui/PullToRefresh';
import { AnnouncementCard } from './AnnouncementCard';
import { PageTopBar } from '../ui/PageTopBar';
import { darkEnoughForWhite } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import {
  SENDER_FILTERS,
  announcementFromDraft,
  canDeleteAnnouncement,
  filterBySender,
  isPermissionRefusal,
  type AnnouncementDraft,
  type SenderFilter,
} from './announcementRules';
import { CreateAnnouncementDialog } from './CreateAnnouncementDialog';
import { requireSchoolId } from '../session/requireSchoolId';
import { useWhenBackOnline } from '../offline/useWhenBackOnline';
import { useLoadState } from '../hooks/useLoadState';
import { useMounted } from '../hooks/useMounted';
import { useT } from '../i18n/useT';
import { t as textOf } from '../i18n/languageStore';

export interface TeacherAnnouncementsScreenProps {
  /** Set when the screen is its own page (from the bell): it then shows a back button. */
  readonly onBack?: (() => void) | null;
}

/** Notices for teachers: filter by sender, post when allowed, delete one's own. */
export function TeacherAnnouncementsScreen({ onBack = null }: TeacherAnnouncementsScreenProps) {
  const t = useT();
  const { appProvider } = useShared();
  const { colors, secondaryOnPage } = useLegibleColours();
  const isMounted = useMounted();
  const { state: load, run, again } = useLoadState<readonly Announcement[]>();
  // What is on screen may be the device's copy: read afresh once the backend answers again.
  useWhenBackOnline(again);
  // The user of the last load that got its answers; null before that, and then `create` and
  // `remove` do nothing.
  const [user, setUser] = useState<User | null>(null);
  // Starts false, so the post button stays hidden until a load has confirmed the right. A refusal
  // while posting takes it away again.
  const [mayPost, setMayPost] = useState(false);
  const [filter, setFilter] = useState<SenderFilter>('all');
  const [creating, setCreating] = useState(false);

  // Shared by the first load, the retry button, pull to refresh and the reload after a post or
  // delete. It has to keep its identity between renders, because the effect below runs again
  // whenever it changes.
  const loadData = useCallback(
    () =>
      run(async () => {
        // The user comes first because the list query needs both the school's id and the user's
        // own.
        const current = await appProvider.requireCurrentUser();
        const schoolId = requireSchoolId(current);
        const database = DatabaseService.instance;
        // The two requests run side by side, and if either fails the whole load fails. The setters
        // below are then not reached, so user and right keep the values of the previous load.
        const [announcements, allowed] = await Promise.all([
          database.getAnnouncementsForTeacher(schoolId, current.id),
          database.canPostAnnouncements(),
        ]);
        setUser(current);
        setMayPost(allowed);
        return announcements;
      }),
    [appProvider, run],
  );

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Null means no list is loaded, which differs from a loaded list that is empty.
  const all = load.kind === 'loaded' ? load.value : null;
  const shown = useMemo(() => (all ? filterBySender(all, filter) : []), [all, filter]);

  // Returns text only for a draft that was turned down before sending; the dialog shows it. Null
  // does not by itself mean posted: a backend failure also returns null, after a snackbar, and
  // leaves the dialog open with the typed text still in it.
  const create = async (draft: AnnouncementDraft): Promise<string | null> => {
    if (!user) return null;
    const announcement = announcementFromDraft(draft, user);
    // A string is the reason the draft is incomplete, not an announcement. The title "Trip" with a
    // content of two spaces trims to an empty content, so the message comes back and no request is
    // made.
    if (typeof announcement === 'string') return announcement;
    try {
      await DatabaseService.instance.createAnnouncement(announcement);
    } catch (error) {
      const text = errorText(error);
      // The right was withdrawn after the last load. Hiding the post button here keeps the screen
      // in step without a reload; the next successful load sets the right afresh.
      if (isPermissionRefusal(text)) {
        setMayPost(false);
        snackbars.showError(textOf('notices.revoked'));
      } else {
        snackbars.showError(`Error creating announcement: ${text}`);
      }
      return null;
    }
    // The notice is already stored at this point; if the screen has gone meanwhile, closing,
    // reloading and the success message are skipped.
    if (!isMounted()) return null;
    // Closed before the reload, so the dialog does not stay up while the list is fetched. The
    // success message follows once the reload has finished.
    setCreating(false);
    await loadData();
    snackbars.show(textOf('notices.created'), { severity: 'success', durationMs: 4000 });
    return null;
  };

  const remove = async (announcementId: string) => {
    if (!user) return;
    try {
      // The user's id goes along with the notice's id, so the request names who is deleting as
      // well as what.
      await DatabaseService.instance.deleteAnnouncement(announcementId, user.id);
      await loadData();
      snackbars.show(textOf('notices.deleted'), { severity: 'success' });
    } catch (error) {
      snackbars.showError(`Error deleting announcement: ${errorText(error)}`);
    }
  };

  let body;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('notices.loading')} />
      </Box>
    );
  } else if (load.kind === 'error') {
    body = <ErrorRetryWidget message={load.message} onRetry={() => void loadData()} />;
  } else {
    // Two empty cases are told apart by the unfiltered list. With three notices from admins and
    // the filter on teachers, `shown` is empty but `load.value` has three, so the hint is to try
    // another filter; only when `load.value` is empty too does it say there are none yet.
    body = (
      <>
        <FilterBar filter={filter} onChange={setFilter} />
        <PullToRefresh onRefresh={loadData} label={t('notices.announcements')}>
          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
              <InboxIcon aria-hidden sx={{ fontSize: 56, color: colors.iconMuted }} />
              <Typography
                component="h2"
                sx={{ fontSize: 17, fontWeight: 600, color: colors.heading, mt: 1 }}
              >
                {load.value.length === 0 ? t('notices.noneYet') : t('notices.noneForFilter')}
              </Typography>
              <Typography sx={{ color: secondaryOnPage }}>
                {load.value.length === 0 ? t('notices.createFirst') : t('notices.tryOtherFilter')}
              </Typography>
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label={t('notices.announcements')}
              sx={{
                listStyle: 'none',
                m: 0,
                px: 2,
                pt: 1,
                pb: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              {shown.map((announcement) => {
                // True only for a notice this user sent in the teacher role; one sent under the
                // same id as an admin does not qualify. Otherwise the card gets no delete handler
                // at all.
                const deletable = canDeleteAnnouncement(announcement, user);
                return (
                  <li key={announcement.id}>
                    <AnnouncementCard
                      announcement={announcement}
                      canDelete={deletable}
                      onDelete={deletable ? () => void remove(announcement.id) : null}
                    />
                  </li>
                );
              })}
            </Box>
          )}
        </PullToRefresh>
      </>
    );
  }

  // Used at rest and on hover alike, because the label stays white in both. The button floats over
  // the list, whose bottom padding lets the last card scroll clear of it.
  const fabColour = darkEnoughForWhite(colors.primary);
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <PageTopBar title={t('notices.page')} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {mayPost && (
        <Fab
          variant="extended"
          onClick={() => setCreating(true)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            backgroundColor: fabColour,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: fabColour },
          }}
        >
          <CampaignIcon sx={{ mr: 1 }} />
          {t('notices.new')}
        </Fab>
      )}
      <CreateAnnouncementDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreate={create}
      />
    </Box>
  );
}

/**
 * Holds no state of its own: the parent owns the choice, so it survives a reload of the list. The
 * chip labels are getters, read on each render rather than stored as text once.
 */
function FilterBar({
  filter,
  onChange,
}: {
  readonly filter: SenderFilter;
  readonly onChange: (f: SenderFilter) => void;
}) {
  const t = useT();
  const { colors, secondaryOnPage, primaryOnPage } = useLegibleColours();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pt: 1.5,
        pb: 1,
        minWidth: 0,
      }}
    >
      <Typography
        component="span"
        sx={{ fontWeight: 600, color: secondaryOnPage, flexShrink: 0, whiteSpace: 'pre' }}
      >
        {t('notices.filterBy')}
      </Typography>
      <Box
        role="group"
        aria-label={t('notices.sender')}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}
      >
        {SENDER_FILTERS.map((choice) => {
          // Exactly one chip matches, as the values are distinct. Tapping the selected chip sends
          // the same value again, so a filter is not switched off that way but by choosing 'all'.
          const selected = choice.value === filter;
          return (
            <Chip
              key={choice.value}
              label={choice.label}
              aria-pressed={selected}
              icon={selected ? <CheckIcon /> : undefined}
              onClick={() => onChange(choice.value)}
              variant="outlined"
              sx={{
                flexShrink: 0,
                color: selected ? primaryOnPage : colors.bodyText,
                borderColor: selected ? primaryOnPage : colors.border,
                fontWeight: selected ? 700 : 500,
                '& .MuiChip-icon': { color: primaryOnPage },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

export default TeacherAnnouncementsScreen;
