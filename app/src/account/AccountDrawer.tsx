/*
 * Renders the account side panel from the session, theme and notification providers, and sends the
 * user's choices back to them. The parent owns whether the panel is open and carries out the tab
 * switches; the component itself keeps just which dialog and whether the lead time sheet is
 * showing. Switches display provider state, not local copies, so a change becomes visible when the
 * provider reports it. Logging out passes through a question first, then clears the session state,
 * ends the session and resets navigation to the login screen, in that order.
 */
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidOutlinedIcon from '@mui/icons-material/PhoneAndroidOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useSession } from '../session/useSession';
import { useNotifications } from '../notifications/useNotifications';
import { useThemeManager } from '../ui/useThemeManager';
import { appNavigator } from '../shared/appNavigator';
import { AppColors } from '../ui/appColors';
import { AppInfo } from '../platform/appInfo';
import { PLACEHOLDER_EMAIL } from './supportSettings';
import { AuthService } from '../session/authService';
import { discardDraftsOf, draftCountOf } from '../session/signedOutData';
import { errorText } from '../util/databaseError';
import { snackbars } from '../ui/snackbarQueue';
import {
  AboutDialog,
  EditProfileDialog,
  ForgotPasswordNoteDialog,
  HelpDialog,
  QuestionDialog,
  SignOutDraftsDialog,
} from './AccountDialogs';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { LeadTimeSheet } from './LeadTimeSheet';
import { lessonReminderEntry } from '../notifications/lessonReminderEntry';
import { Tab, type TabNumber } from '../shared/mainTabs';
import { focusRing, switchFocusRing } from '../ui/focusRing';
import { LanguageChoice } from '../i18n/LanguageChoice';
import { useT } from '../i18n/useT';

/**
 * A single value holds the open dialog, so two of them cannot show together: setting
 * 'forgotPassword' from the password dialog replaces that dialog with the note.
 */
type OpenDialog = 'editProfile' | 'changePassword' | 'forgotPassword' | 'help' | 'about' | 'logout';

export interface AccountDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onSwitchTab: (tab: TabNumber) => void;
  /**
   * Separate from `onSwitchTab` because the programmes page is not reached through a tab number.
   */
  readonly onOpenProgrammes: () => void;
}

/** Runs a settings change and reports its failure in a message bar. */
function settle(change: Promise<void>): void {
  // The callers are event handlers that do not wait for the promise, so a failure not caught here
  // would end as an unhandled rejection and the user would see nothing.
  change.catch((error: unknown) => snackbars.showError(errorText(error)));
}

/** Who is signed in, the screens the bottom bar has no room for, settings and account actions. */
export function AccountDrawer({
  open,
  onClose,
  onSwitchTab,
  onOpenProgrammes,
}: AccountDrawerProps) {
  const t = useT();
  const appProvider = useSession();
  const themeManager = useThemeManager();
  const notifications = useNotifications();
  const colors = AppColors.of(themeManager.isDark);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [leadSheetOpen, setLeadSheetOpen] = useState(false);
  // A ref, not state: `logout` reads it after its awaits and needs the value of that moment, and
  // changing it must not cause a render.
  const mounted = useRef(true);
  // Prefix for the ids that join each settings switch to its label and subtitle.
  const settingsId = useId();

  useEffect(() => {
    // Set again on every run of the effect. In development, React's StrictMode runs effect,
    // cleanup and effect once more on the same instance; with just the initial `true`, the ref
    // would stay false and `logout` would skip its guarded steps.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // May be missing; the header then falls back to a generic name and the placeholder address, and
  // the draft count is 0.
  const user = appProvider.currentUser;
  const unread = notifications.unreadCount;
  // Combines the two switches and the lead time into what the reminders row shows. With
  // notifications off, the row's switch is off and disabled even if reminders are stored as on;
  // with both on and a lead of 10, the subtitle reads "10 min before · tap to change".
  const reminders = lessonReminderEntry(
    notifications.notificationsEnabled,
    notifications.lessonRemindersEnabled,
    notifications.lessonLeadMinutes,
  );
  const closeDialog = () => setDialog(null);
  // Read as the question opens: the drafts are written within a frame of each mark.
  const drafts = dialog === 'logout' && user ? draftCountOf(user.id) : 0;

  // Asks the parent to close the panel before switching, so the chosen tab is not left behind the
  // open drawer.
  const goTo = (tab: TabNumber) => {
    onClose();
    onSwitchTab(tab);
  };

  // Keeps drafts unless told otherwise: the plain question, shown when there are none, calls it
  // without an argument, while the drafts dialog passes the user's choice. The `user` it works
  // with is the one from the render that created it, so the id is still at hand after the session
  // state is cleared.
  const logout = async (keepDrafts = true) => {
    // Closes the question before any waiting starts, so its buttons cannot be pressed a second
    // time while the sign-out runs.
    setDialog(null);
    // Awaited, so the drafts are deleted before the session state is cleared and the sign-out
    // begins.
    if (!keepDrafts && user) await discardDraftsOf(user.id);
    // The drawer may have been unmounted during the wait above, and in that case the provider is
    // left alone.
    if (mounted.current) appProvider.clearOnSignOut();
    // Not guarded by `mounted`: once confirmed, the session has to end even if the drawer has gone
    // in the meantime.
    await AuthService.signOut();
    // Checked afresh, since the sign-out was another wait. Navigating after it means the login
    // screen is not requested while the session is still being ended.
    if (mounted.current) appNavigator.resetTo('/login');
  };

  // The sheet closes on any choice, but only a different value is stored: with 10 in force,
  // choosing 10 just closes it, and choosing 30 calls `setLessonLeadMinutes(30)`.
  const chooseLeadTime = (minutes: number) => {
    setLeadSheetOpen(false);
    if (minutes !== notifications.lessonLeadMinutes) {
      settle(notifications.setLessonLeadMinutes(minutes));
    }
  };

  // The default end mark of an entry, hidden from screen readers because it carries no
  // information.
  const chevron = <ChevronRightIcon sx={{ color: colors.iconMuted }} aria-hidden />;

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount its rows and lose their focus. Give `label`
  // when the trailing part holds information but is hidden from screen readers: the unread chip
  // is, so with 12 unread the row is named "Notices, 12 unread". Without it, the visible title
  // names the button.
  const entry = (
    icon: ReactNode,
    title: string,
    onClick: () => void,
    trailing: ReactNode = chevron,
    label?: string,
  ) => (
    <ListItemButton onClick={onClick} aria-label={label} sx={focusRing(colors.primary)}>
      <ListItemIcon sx={{ color: colors.icon }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      {trailing}
    </ListItemButton>
  );

  // Builds a settings row whose switch sits beside the text, not inside a button, so the two can
  // act separately: in the reminders row the switch turns reminders on or off and a tap on the
  // text opens the lead time sheet. `key` is no React key but the part that makes the row's ids
  // unique, so two rows must not share one.
  const switchRow = (
    key: string,
    icon: ReactNode,
    title: string,
    checked: boolean,
    onToggle: (value: boolean) => void,
    options: { subtitle?: string; disabled?: boolean; onClick?: () => void } = {},
  ) => {
    // For the key 'reminders' the title gets the prefix plus "-reminders", and the subtitle the
    // same with "-state" added. The switch refers to the first as its name and to the second as
    // its description, the latter just when there is a subtitle.
    const labelId = `${settingsId}-${key}`;
    // Shared by both forms of the row below, the clickable and the plain one, so the ids the
    // switch points at exist in either case.
    const text = (
      <>
        <ListItemIcon sx={{ color: colors.icon }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={options.subtitle}
          slotProps={{
            primary: { id: labelId },
            secondary: { id: `${labelId}-state`, sx: { color: colors.secondaryText } },
          }}
        />
      </>
    );
    // Rendered as a div because the surrounding list is a `nav`, where an `li` would have no list
    // as its parent. Without `onClick` the text goes into a plain box with its own padding, so the
    // row does not pose as a button.
    return (
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <Switch
            sx={switchFocusRing(colors.primary)}
            edge="end"
            checked={checked}
            disabled={options.disabled}
            onChange={(_event, value) => onToggle(value)}
            slotProps={{
              input: {
                'aria-labelledby': labelId,
                'aria-describedby': options.subtitle ? `${labelId}-state` : undefined,
              },
            }}
          />
        }
      >
        {options.onClick ? (
          <ListItemButton onClick={options.onClick} sx={focusRing(colors.primary)}>
            {text}
          </ListItemButton>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, flex: 1 }}>{text}</Box>
        )}
      </ListItem>
    );
  };

  // The sheet and the dialogs stand beside the drawer, not inside it, so they do not depend on its
  // content being mounted. Dialogs are mounted on demand and so start fresh at each opening,
  // whereas the sheet stays in place and follows its `open` prop. For 'logout', the draft count
  // picks exactly one of two questions: above 0 the one offering to keep or discard, at 0 the
  // plain one.
  return (
    <>
      <Drawer
        anchor="right"
        open={open}
        onClose={onClose}
        slotProps={{
          paper: {
            sx: { width: 320, maxWidth: '85vw', display: 'flex', flexDirection: 'column' },
            'aria-label': t('account.drawer'),
            role: 'dialog',
          },
        }}
      >
        <Box
          sx={{
            p: 3,
            pt: 4,
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${colors.gradient[0]}, ${colors.gradient[1]})`,
          }}
        >
          <Avatar sx={{ width: 56, height: 56, mb: 1.5, bgcolor: 'rgba(255,255,255,0.25)' }}>
            <PersonIcon aria-hidden />
          </Avatar>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, color: '#FFFFFF' }}>
            {user?.fullName ?? t('account.teacher')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: '#FFFFFF' }}>
            {user?.email ?? PLACEHOLDER_EMAIL}
          </Typography>
        </Box>
        <List component="nav" sx={{ flex: 1, overflowY: 'auto' }} aria-label={t('account.menu')}>
          {entry(<PeopleOutlineIcon />, t('account.students'), () => goTo(Tab.students))}
          {entry(
            <CampaignOutlinedIcon />,
            t('account.notices'),
            () => goTo(Tab.announcements),
            unread >= 1 ? (
              <Chip
                size="small"
                label={unread}
                aria-hidden
                sx={{ bgcolor: colors.error, color: '#FFFFFF', fontWeight: 700 }}
              />
            ) : (
              chevron
            ),
            unread >= 1 ? t('account.noticesUnread', { count: unread }) : undefined,
          )}
          {entry(<EventOutlinedIcon />, t('account.events'), () => {
            // Closes the panel first, in the same order as `goTo`, so the page does not open
            // underneath it.
            onClose();
            onOpenProgrammes();
          })}
          <Divider sx={{ my: 1 }} />
          <ListSubheader
            component="h2"
            sx={{ bgcolor: 'transparent', color: colors.secondaryText }}
          >
            {t('account.settings')}
          </ListSubheader>
          {switchRow(
            'dark',
            themeManager.isDark ? <DarkModeOutlinedIcon /> : <LightModeOutlinedIcon />,
            t('account.darkMode'),
            themeManager.isDark,
            () => themeManager.toggleTheme(),
          )}
          {switchRow(
            'notifications',
            <NotificationsOutlinedIcon />,
            t('account.notifications'),
            notifications.notificationsEnabled,
            (value) => settle(notifications.toggleNotifications(value)),
          )}
          {switchRow(
            'reminders',
            <ScheduleOutlinedIcon />,
            t('account.lessonReminders'),
            reminders.switchOn,
            (value) => settle(notifications.setLessonReminders(value)),
            {
              subtitle: reminders.subtitle,
              disabled: !reminders.switchEnabled,
              onClick: reminders.opensPicker ? () => setLeadSheetOpen(true) : undefined,
            },
          )}
          <Box sx={{ px: 2, py: 1 }}>
            <LanguageChoice />
          </Box>
          <ListItem component="div">
            <ListItemIcon sx={{ color: colors.icon }}>
              <PhoneAndroidOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t('account.appInfo')} />
            <Chip
              size="small"
              label={AppInfo.versionLabel}
              sx={{ bgcolor: colors.chipBg, color: colors.heading }}
            />
          </ListItem>
          {entry(<EditOutlinedIcon />, t('account.editProfile'), () => setDialog('editProfile'))}
          {entry(<LockOutlinedIcon />, t('account.changePassword'), () =>
            setDialog('changePassword'),
          )}
          {entry(<HelpOutlineIcon />, t('account.help'), () => setDialog('help'))}
          {entry(<InfoOutlinedIcon />, t('account.about'), () => setDialog('about'))}
        </List>
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            startIcon={<LogoutIcon />}
            onClick={() => setDialog('logout')}
            sx={{
              bgcolor: colors.errorBg,
              color: colors.isDark ? '#FFFFFF' : '#B71C1C',
              fontWeight: 600,
              textTransform: 'none',
              py: 1.25,
              '&:hover': { bgcolor: colors.errorBg },
              ...focusRing(colors.error, 2),
            }}
          >
            {t('account.logout')}
          </Button>
        </Box>
      </Drawer>
      <LeadTimeSheet
        open={leadSheetOpen}
        isDark={themeManager.isDark}
        selectedMinutes={notifications.lessonLeadMinutes}
        onChoose={chooseLeadTime}
        onClose={() => setLeadSheetOpen(false)}
      />
      {dialog === 'editProfile' && <EditProfileDialog onClose={closeDialog} />}
      {dialog === 'changePassword' && (
        <ChangePasswordDialog
          onClose={closeDialog}
          onForgotPassword={() => setDialog('forgotPassword')}
        />
      )}
      {dialog === 'forgotPassword' && <ForgotPasswordNoteDialog onClose={closeDialog} />}
      {dialog === 'help' && <HelpDialog onClose={closeDialog} />}
      {dialog === 'about' && <AboutDialog onClose={closeDialog} />}
      {dialog === 'logout' && drafts > 0 && (
        <SignOutDraftsDialog
          count={drafts}
          onCancel={closeDialog}
          onSignOut={(keep) => void logout(keep)}
        />
      )}
      {dialog === 'logout' && drafts === 0 && (
        <QuestionDialog
          title={t('account.logout')}
          text={t('account.logoutQuestion')}
          actionLabel={t('account.logout')}
          onCancel={closeDialog}
          onAction={() => void logout()}
        />
      )}
    </>
  );
}
