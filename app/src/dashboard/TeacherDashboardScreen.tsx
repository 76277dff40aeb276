/*
 * Loads what a teacher's home tab needs in one go and lays it out as a single scrolling page. The
 * load finds the current user first, then the school, then asks the database for the home data,
 * and reduces announcements and timetable to what the page shows. Until that succeeds a skeleton
 * or an error with a retry stands in its place. Mounting, retrying and pulling down run the same
 * load, and the return of the connection asks for it again. The page changes tabs only through the
 * callback it is given.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CampaignIcon from '@mui/icons-material/CampaignOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClassIcon from '@mui/icons-material/ClassOutlined';
import FactCheckIcon from '@mui/icons-material/FactCheckOutlined';
import GradeIcon from '@mui/icons-material/GradeOutlined';
import InboxIcon from '@mui/icons-material/InboxOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBookOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsNoneOutlined';
import PeopleIcon from '@mui/icons-material/PeopleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, type ReactNode } from 'react';
import { useShared } from '../shared/appContext';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { Announcement } from '../models/announcement';
import type { Class } from '../models/class';
import { initialOf, type Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { TimetableEntry } from '../models/timetable';
import type { User } from '../models/user';
import { DatabaseService } from '../backend/databaseService';
import { ErrorRetryWidget } from '../ui/ErrorRetryWidget';
import { PullToRefresh } from '../ui/PullToRefresh';
import { DashboardSkeleton } from './DashboardSkeleton';
import { RecentAnnouncementTile } from '../announcements/RecentAnnouncementTile';
import { TodayLessonRow } from './TodayLessonRow';
import { withOpacity } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { Tab, type TabNumber } from '../shared/mainTabs';
import { recentAnnouncements, scheduleForToday } from './dashboardSummary';
import { greeting, headerDate } from './greeting';
import { weekdayName } from '../util/dates';
import { requireSchoolId } from '../session/requireSchoolId';
import { useWhenBackOnline } from '../offline/useWhenBackOnline';
import { useLoadState } from '../hooks/useLoadState';
import { OpenRegistersDashboardLine } from '../attendance/openRegisters/OpenRegistersDashboardLine';
import { useT } from '../i18n/useT';
import { weekdayText } from '../i18n/formatDates';

export interface TeacherDashboardScreenProps {
  /**
   * The tabs belong to the parent; the tiles, the links and the open registers line on this page
   * all report the wanted tab here.
   */
  readonly onSwitchTab: (tab: TabNumber) => void;
}

/**
 * The result of one load, kept as a single value so that the counters, lessons and notices on
 * screen come from the same reading.
 */
interface DashboardData {
  readonly user: User;
  readonly subjects: readonly Subject[];
  readonly classes: readonly Class[];
  readonly students: readonly Student[];
  /**
   * Already reduced to the recent ones, so the updates counter gives the number of notices listed
   * below it, not of all announcements.
   */
  readonly announcements: readonly Announcement[];
  /**
   * The timetable narrowed to `todayName`, not the whole week.
   */
  readonly todaysLessons: readonly TimetableEntry[];
  /**
   * Stored with the lessons so that the section's title and its rows name the same day, even when
   * the page stays open past midnight. It is put into the reader's language only when shown.
   */
  readonly todayName: string;
}

/** The home tab: greeting, counters, quick actions, today's lessons and recent notices. */
export function TeacherDashboardScreen({ onSwitchTab }: TeacherDashboardScreenProps) {
  const t = useT();
  const { appProvider } = useShared();
  const { state: view, run, again } = useLoadState<DashboardData>();
  // What is on screen may be the device's copy: read afresh once the backend answers again.
  useWhenBackOnline(again);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new load each time. It passes on what `run` returns, which lets the pull to refresh use it
  // directly.
  const loadData = useCallback(
    () =>
      run(async () => {
        // Comes first because both the school and the home request are derived from the user. A
        // failure here or in a later step leaves through `run`, so nothing is caught locally.
        const user = await appProvider.requireCurrentUser();
        const schoolId = requireSchoolId(user);
        const database = DatabaseService.instance;
        // Read before the request, so the choice below rests on the subjects held when the load
        // began.
        const held = appProvider.subjects;
        const home = await database.getTeacherHome(user.id, schoolId);
        const { classes, students, announcements, timetable } = home;
        // Subjects already held by the app win over those just fetched. With 3 held the page
        // counts those 3; with none held it falls back to the fetched list.
        const subjects = held.length > 0 ? held : home.subjects;
        // Worked out once and used both to pick the lessons and to title them.
        const todayName = weekdayName();
        return {
          user,
          subjects,
          classes,
          students,
          announcements: recentAnnouncements(announcements),
          todaysLessons: scheduleForToday(timetable, todayName),
          todayName,
        };
      }),
    [appProvider, run],
  );

  // Loads on mounting, and again if `loadData` changes identity. The promise is deliberately not
  // awaited, as an effect cannot return one.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // The two early returns narrow `view`, so that `view.value` below is known to exist.
  if (view.kind === 'loading') return <DashboardSkeleton />;
  if (view.kind === 'error') {
    return <ErrorRetryWidget message={view.message} onRetry={() => void loadData()} />;
  }
  return (
    <PullToRefresh onRefresh={loadData} label={t('tabs.dashboard')}>
      <Fade in appear timeout={600} easing="cubic-bezier(0, 0, 0.2, 1)">
        <div>
          <DashboardContent data={view.value} onSwitchTab={onSwitchTab} />
        </div>
      </Fade>
    </PullToRefresh>
  );
}

/**
 * Rendered only once the data is there, so it needs no checks for a load in progress; the cases
 * left to it are empty lists.
 */
function DashboardContent({
  data,
  onSwitchTab,
}: {
  readonly data: DashboardData;
  readonly onSwitchTab: (tab: TabNumber) => void;
}) {
  const t = useT();
  // Looked up on each render, so a change of theme recolours the tiles without a new load.
  const colors = AppColors.of(useThemeManager().isDark);
  // Built during rendering because the labels follow the language and the colours follow the
  // theme. The four entries fill the four columns of the grid below. Each label also serves as the
  // React key and as part of the test id, so labels must differ, and the test ids change with the
  // language.
  const stats: readonly StatItem[] = [
    {
      icon: <MenuBookIcon />,
      value: data.subjects.length,
      label: t('dashboard.subjects'),
      colour: colors.statCardAmber,
    },
    {
      icon: <ClassIcon />,
      value: data.classes.length,
      label: t('dashboard.classes'),
      colour: colors.statCardPurple,
    },
    {
      icon: <PeopleIcon />,
      value: data.students.length,
      label: t('dashboard.students'),
      colour: colors.statCardBlue,
    },
    {
      icon: <NotificationsIcon />,
      value: data.announcements.length,
      label: t('dashboard.updates'),
      colour: colors.statCardLightBlue,
    },
  ];
  // Pairs each shortcut with the tab it opens. The title is the React key, so two actions must not
  // share one in any language; the grid below sets them out two to a row.
  const actions: readonly ActionItem[] = [
    {
      icon: <PeopleIcon />,
      title: t('dashboard.studentsAction'),
      subtitle: t('dashboard.studentsHint'),
      colour: colors.statCardAmber,
      tab: Tab.students,
    },
    {
      icon: <GradeIcon />,
      title: t('dashboard.gradesAction'),
      subtitle: t('dashboard.gradesHint'),
      colour: colors.statCardBlue,
      tab: Tab.grades,
    },
    {
      icon: <FactCheckIcon />,
      title: t('dashboard.attendanceAction'),
      subtitle: t('dashboard.attendanceHint'),
      colour: colors.statCardPurple,
      tab: Tab.attendance,
    },
    {
      icon: <CampaignIcon />,
      title: t('dashboard.announceAction'),
      subtitle: t('dashboard.announceHint'),
      colour: colors.statCardLightBlue,
      tab: Tab.announcements,
    },
  ];

  return (
    <Box
      sx={{
        p: 2,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        maxWidth: 960,
        mx: 'auto',
      }}
    >
      <HeroHeader user={data.user} />

      <OpenRegistersDashboardLine
        userId={data.user.id}
        colors={colors}
        onOpenList={() => onSwitchTab(Tab.attendance)}
      />

      <Box
        component="section"
        aria-label={t('dashboard.statistics')}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1.5 }}
      >
        {stats.map((stat) => (
          <Box
            key={stat.label}
            data-testid={`stat-${stat.label}`}
            sx={{
              backgroundColor: stat.colour,
              color: colors.statCardText,
              borderRadius: '14px',
              p: 1.5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              minWidth: 0,
            }}
          >
            <Box aria-hidden sx={{ display: 'flex' }}>
              {stat.icon}
            </Box>
            <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}>
              {stat.value}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, maxWidth: '100%' }}>
              {stat.label}
            </Typography>
          </Box>
        ))}
      </Box>

      <SectionTitle title={t('dashboard.quickActions')} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {actions.map((action) => (
          <ButtonBase
            key={action.title}
            onClick={() => onSwitchTab(action.tab)}
            sx={{
              aspectRatio: '2.4',
              minHeight: 56,
              borderRadius: '14px',
              px: 1.5,
              justifyContent: 'flex-start',
              gap: 1.25,
              textAlign: 'left',
              backgroundColor: action.colour,
              color: colors.statCardText,
              '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
            }}
          >
            <Box aria-hidden sx={{ display: 'flex' }}>
              {action.icon}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
                {action.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12 }}>
                {action.subtitle}
              </Typography>
            </Box>
            <ChevronRightIcon aria-hidden fontSize="small" />
          </ButtonBase>
        ))}
      </Box>

      <SectionTitle
        title={t('dashboard.todaySchedule', { day: weekdayText(data.todayName) })}
        onViewAll={() => onSwitchTab(Tab.timetable)}
        viewAllLabel={t('dashboard.viewAllLessons')}
      />
      {data.todaysLessons.length === 0 ? (
        <EmptyCard
          icon={<CheckCircleIcon />}
          colour={colors.success}
          background={colors.successBg}
          title={t('dashboard.noClassesToday')}
          subtitle={t('dashboard.freeDay')}
        />
      ) : (
        <Box
          role="list"
          aria-label={t('dashboard.todayLessons')}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {data.todaysLessons.map((entry) => (
            <TodayLessonRow key={entry.id} entry={entry} />
          ))}
        </Box>
      )}

      <SectionTitle
        title={t('dashboard.recentAnnouncements')}
        onViewAll={() => onSwitchTab(Tab.announcements)}
        viewAllLabel={t('dashboard.viewAllNotices')}
      />
      {data.announcements.length === 0 ? (
        <EmptyCard
          icon={<InboxIcon />}
          colour={colors.info}
          background={colors.infoBg}
          title={t('dashboard.noRecentAnnouncements')}
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {data.announcements.map((announcement) => (
            <RecentAnnouncementTile
              key={announcement.id}
              announcement={announcement}
              onOpen={() => onSwitchTab(Tab.announcements)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One counter tile. Its icon is hidden from screen readers, so the label has to carry the meaning.
 */
interface StatItem {
  readonly icon: ReactNode;
  readonly value: number;
  readonly label: string;
  readonly colour: string;
}

/**
 * One shortcut tile. The whole tile is the button, and its title and subtitle together form the
 * text a screen reader announces.
 */
interface ActionItem {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly colour: string;
  /**
   * Handed to `onSwitchTab` when the tile is pressed.
   */
  readonly tab: TabNumber;
}

/**
 * The coloured banner with the page's one top-level heading. The greeting and the date are
 * computed while rendering and are not part of the loaded data, so they are renewed whenever the
 * banner renders again.
 */
function HeroHeader({ user }: { readonly user: User }) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // The first colour starts the gradient and also tints the shadow, which keeps the glow in step
  // with the theme.
  const [first, second] = colors.gradient;
  // The shadow is a little stronger on the dark theme, 0.4 against 0.3.
  const glow = colors.isDark ? 0.4 : 0.3;
  // `||` and not `??`, so that an empty name is replaced as well as a missing one. The circle on
  // the right takes its initial from the full name itself, not from this substitute.
  const name = user.fullName || t('dashboard.teacher');
  return (
    <Box
      component="header"
      sx={{
        borderRadius: '16px',
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${first}, ${second})`,
        boxShadow: `0 10px 24px ${withOpacity(first, glow)}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, opacity: 0.95 }}>{greeting()}</Typography>
        <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 700 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
          <CalendarTodayIcon aria-hidden sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 13 }}>{headerDate()}</Typography>
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 22,
          fontWeight: 700,
          backgroundColor: 'rgba(255, 255, 255, 0.25)',
        }}
      >
        {initialOf(user.fullName, 'T')}
      </Box>
    </Box>
  );
}

/**
 * A section's heading, with a button on the right when there is somewhere to go. Its negative
 * bottom margin takes back part of the page's gap, so that the title sits closer to its own
 * content than to the section above.
 */
function SectionTitle({
  title,
  onViewAll,
  viewAllLabel,
}: {
  readonly title: string;
  /**
   * Left out for the quick actions, which have no fuller list to open; the button is then not
   * rendered.
   */
  readonly onViewAll?: () => void;
  /**
   * Both buttons on the page show the same words, so this names for screen readers which list each
   * one opens. It has no effect without `onViewAll`.
   */
  readonly viewAllLabel?: string;
}) {
  const t = useT();
  // The button's text lies directly on the page's background, so it takes the primary colour meant
  // for that and not the plain one.
  const { colors, primaryOnPage } = useLegibleColours();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: -1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: colors.heading, whiteSpace: 'pre' }}
      >
        {title}
      </Typography>
      {onViewAll && (
        <Button
          size="small"
          onClick={onViewAll}
          aria-label={viewAllLabel}
          sx={{ color: primaryOnPage }}
        >
          {t('dashboard.viewAll')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Stands in for a list with nothing in it, so that an empty section reads as an answer and not as
 * something still loading. The caller picks the accent: success colours for a day without lessons,
 * neutral information colours for no notices.
 */
function EmptyCard({
  icon,
  colour,
  background,
  title,
  subtitle,
}: {
  readonly icon: ReactNode;
  readonly colour: string;
  /**
   * Fills only the square behind the icon; the card itself takes its background from the theme.
   */
  readonly background: string;
  readonly title: string;
  /**
   * Without it the card shows the title alone, as it does for the announcements.
   */
  readonly subtitle?: string;
}) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          color: colour,
          backgroundColor: background,
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 600, color: colors.heading }}>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: colors.secondaryText }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * `React.lazy` reads a module's default export, so this lets the screen be loaded on demand as
 * well as imported by name.
 */
export default TeacherDashboardScreen;
