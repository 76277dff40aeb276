import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import { useShared } from '../shared/appContext';
import { useSession } from '../session/useSession';
import { useNotifications } from '../notifications/useNotifications';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { Announcement } from '../models/announcement';
import { platform } from '../platform/platform';
import { appNavigator } from '../shared/appNavigator';
import { AuthService } from '../session/authService';
import { confirmSessionWhileInUse } from '../session/sessionCheck';
import { useRouteBack } from '../hooks/useRouteBack';
import { errorText } from '../util/databaseError';
import { DatabaseService } from '../backend/databaseService';
import { UpdateService, type AppUpdate, type UpdatePromptHost } from './updateService';
import { UpdateDialog } from './UpdateDialog';
import { AccountDrawer } from '../account/AccountDrawer';
import { QuestionDialog } from '../account/AccountDialogs';
import { BottomBar } from './BottomBar';
import { MainTopBar } from './MainTopBar';
import {
  normalizeTab,
  TAB_LABELS,
  TAB_PATHS,
  tabAfterArrow,
  tabOfPath,
  Tab,
  WIDE_MIN_WIDTH,
  type TabNumber,
} from '../shared/mainTabs';
import { NavigationRail } from './NavigationRail';
import { OfflineBanner } from './OfflineBanner';
import { OfflineBannerLineContext, type ShowOfflineBannerLine } from '../ui/useOfflineBannerLine';
import { TAB_SCREENS } from './tabScreens';
import { arrowStep, escapeTopModal, hasModifier, isControlFocused, isModalOpen } from './tabKeys';
import { useT } from '../i18n/useT';
import { FULL_PRODUCT_NAME } from '../i18n/language';

interface OpenUpdate {
  readonly update: AppUpdate;
  readonly close: () => void;
}

export interface TeacherMainScreenProps {
  /** The notification bell for the top bar. */
  readonly bell?: ReactNode;
}

/** The signed-in home: six tabs behind a rail (wide) or a bottom bar (narrow), and the account drawer. */
export function TeacherMainScreen({ bell }: TeacherMainScreenProps) {
  const t = useT();
  const { notificationProvider } = useShared();
  const appProvider = useSession();
  const notifications = useNotifications();
  const colors = AppColors.of(useThemeManager().isDark);
  const isWide = useMediaQuery(`(min-width:${WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const navigate = useNavigate();
  const pageAbove = useOutlet();

  const location = useLocation();
  // The address names the tab, so a reload, a link and the browser's back keep it.
  const currentTab: TabNumber = tabOfPath(location.pathname) ?? Tab.dashboard;
  /** The address shown, and the tab a switch asked for before the address follows. */
  const place = useRef({ pathname: location.pathname, tab: currentTab });
  place.current = { pathname: location.pathname, tab: currentTab };
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [openUpdate, setOpenUpdate] = useState<OpenUpdate | null>(null);
  const mounted = useRef(false);
  // The tab's own offline line rides in the one offline banner rather than a second bar.
  const [tabLine, setTabLine] = useState<string | null>(null);
  const showTabLine = useCallback<ShowOfflineBannerLine>((line) => {
    setTabLine(line);
    return () => setTabLine((shown) => (shown === line ? null : shown));
  }, []);

  // What the keyboard handler reads: always the latest render's values.
  const state = useRef({ isWide, currentTab, drawerOpen, pageAbove: pageAbove !== null });
  state.current = { isWide, currentTab, drawerOpen, pageAbove: pageAbove !== null };

  // A tab switch is a new entry of the browser's history, so back returns to the last tab.
  const switchToTab = useCallback(
    (tab: number, options?: { readonly replace?: boolean }) => {
      const next = normalizeTab(tab);
      const to = TAB_PATHS[next];
      if (place.current.pathname === to) return;
      place.current = { pathname: to, tab: next };
      void navigate(to, options);
    },
    [navigate],
  );
  const openProgrammes = useCallback(
    () => void navigate(`${TAB_PATHS[place.current.tab]}/programmes`),
    [navigate],
  );

  const consumePendingDeepLinks = useCallback(
    (options?: { readonly replace?: boolean }) => {
      if (!mounted.current) return;
      const tab = notificationProvider.consumeRequestedTab();
      if (tab !== null) switchToTab(tab, options);
      if (notificationProvider.consumePendingProgrammeId() !== null) openProgrammes();
    },
    [notificationProvider, openProgrammes, switchToTab],
  );

  // Start-up after the first frame, the listener on notification requests, the
  // update check on every return to the foreground, and the session's confirmation.
  useEffect(() => {
    mounted.current = true;
    const host: UpdatePromptHost = {
      get isMounted() {
        return mounted.current;
      },
      showUpdateDialog: (update) =>
        new Promise<void>((resolve) => {
          setOpenUpdate({
            update,
            close: () => {
              setOpenUpdate(null);
              resolve();
            },
          });
        }),
    };

    const initializeApp = async () => {
      // Going back after a sign-out must not reopen the main screen.
      if ((await AuthService.currentAuthUserId()) === null) {
        notificationProvider.consumeRequestedTab();
        notificationProvider.consumePendingProgrammeId();
        if (mounted.current) appNavigator.resetTo('/login');
        return;
      }
      await appProvider.loadCurrentUser();
      const user = appProvider.currentUser;
      if (user?.schoolId && mounted.current) {
        // Asked now, beside the home tab's same read, so the two share one request.
        const unreadSource = DatabaseService.instance
          .getAnnouncementsForTeacher(user.schoolId, user.id)
          .catch((error: unknown): readonly Announcement[] => {
            console.debug(`Could not load announcements for unread count: ${errorText(error)}`);
            return [];
          });
        try {
          await notificationProvider.initialize(user.schoolId, user.id);
          const announcements = await unreadSource;
          if (mounted.current) await notificationProvider.calculateUnreadCount(announcements);
        } catch (error) {
          // Notifications failing to start must not keep the update check from running.
          console.debug(`Could not start notifications: ${errorText(error)}`);
        }
      }
      if (mounted.current) await UpdateService.instance.checkAndPrompt(host);
    };

    // A request made before the screen opened (the launch route, a tap that
    // launched the app) is taken now, once, in place of the entry it came
    // with; later ones as they come, each a new entry.
    consumePendingDeepLinks({ replace: true });
    const onRequest = () => consumePendingDeepLinks();
    const frame = requestAnimationFrame(() => void initializeApp());
    notificationProvider.addListener(onRequest);
    const stopResume = platform.lifecycle.onResume(
      () => void UpdateService.instance.checkAndPrompt(host),
    );
    // A session ended on another device signs this one out with a message.
    const stopSessionCheck = confirmSessionWhileInUse({
      onResume: (listener) => platform.lifecycle.onResume(listener),
      connectivity: appProvider.connectivity,
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      notificationProvider.removeListener(onRequest);
      stopResume();
      stopSessionCheck();
    };
  }, [appProvider, notificationProvider, consumePendingDeepLinks]);

  // Arrow Up and Down switch tabs on wide windows while nothing else wants the keys.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const now = state.current;
      if (!mounted.current || !now.isWide) return;
      const step = arrowStep(event);
      if (step === null || event.defaultPrevented) return;
      if (hasModifier(event) || now.pageAbove || now.drawerOpen) return;
      if (isModalOpen(document) || isControlFocused(document.activeElement)) return;
      event.preventDefault();
      const next = tabAfterArrow(now.currentTab, step);
      if (next !== now.currentTab) switchToTab(next);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [switchToTab]);

  const Screen = TAB_SCREENS[currentTab];
  const unread = notifications.unreadCount;

  return (
    <Box
      data-testid="teacher-home"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.scaffold,
        overflow: 'hidden',
      }}
    >
      {/* Under a pushed page the main screen is out of reach: one banner and one main at a time. */}
      <Box inert={pageAbove !== null} sx={{ display: 'contents' }}>
        <MainTopBar
          colors={colors}
          bell={bell}
          drawerOpen={drawerOpen}
          onOpenDrawer={() => setDrawerOpen(true)}
        />
      </Box>
      <Box inert={pageAbove !== null} sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {isWide && (
          <>
            <NavigationRail
              currentTab={currentTab}
              unreadCount={unread}
              colors={colors}
              onSelect={switchToTab}
              onOpenProgrammes={openProgrammes}
            />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}
        >
          <OfflineBanner online={appProvider.isOnline} tabLine={tabLine} />
          <Box
            data-focus-scope=""
            data-tab-body={currentTab}
            role="region"
            // Apart from the screen's own list region, which carries the tab's name.
            aria-label={t('shell.tabRegion', { label: TAB_LABELS[currentTab] })}
            // Focusable so a keyboard can scroll it; a focus scope, so arrow keys still switch tabs.
            tabIndex={0}
            sx={{
              flex: 1,
              minHeight: 0,
              overflow: 'auto',
              outline: 'none',
              '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: -2 },
            }}
          >
            <OfflineBannerLineContext.Provider value={showTabLine}>
              <Suspense fallback={null}>
                <Screen key={currentTab} onSwitchTab={switchToTab} />
              </Suspense>
            </OfflineBannerLineContext.Provider>
          </Box>
        </Box>
      </Box>
      {!isWide && (
        <BottomBar
          currentTab={currentTab}
          unreadCount={unread}
          colors={colors}
          onSelect={switchToTab}
          onMore={() => setDrawerOpen(true)}
        />
      )}
      <AccountDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onSwitchTab={switchToTab}
        onOpenProgrammes={openProgrammes}
      />
      {openUpdate && <UpdateDialog update={openUpdate.update} onClose={openUpdate.close} />}
      {pageAbove}
    </Box>
  );
}

/** The route target: the main screen, and the back action asks before leaving the app. */
export function TeacherMainScreenWithBackHandler(props: TeacherMainScreenProps) {
  const t = useT();
  const [asking, setAsking] = useState(false);
  const pageAbove = useOutlet() !== null;
  const navigate = useNavigate();
  const closePage = useRouteBack();
  const pageAboveRef = useRef({ pageAbove, closePage });
  pageAboveRef.current = { pageAbove, closePage };

  useEffect(
    () =>
      platform.lifecycle.onBackButton(() => {
        // Back closes what lies on top first: a drawer or dialog, then a pushed page.
        const above = pageAboveRef.current;
        if (isModalOpen(document)) escapeTopModal(document);
        else if (above.pageAbove) (above.closePage ?? (() => void navigate(-1)))();
        else setAsking(true);
      }),
    [navigate],
  );

  return (
    <>
      <TeacherMainScreen {...props} />
      {asking && (
        <QuestionDialog
          title={t('shell.exitTitle')}
          text={t('shell.exitText', { name: FULL_PRODUCT_NAME })}
          actionLabel={t('shell.exit')}
          onCancel={() => setAsking(false)}
          onAction={() => {
            setAsking(false);
            void platform.lifecycle.exitApp();
          }}
        />
      )}
    </>
  );
}
