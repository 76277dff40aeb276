import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useNotifications } from './useNotifications';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { bellBadgeText, bellTooltip, shakeAngles, shouldShake, SHAKE_LEG_MS } from './bellRules';
import { useLanguage } from '../i18n/useT';

const SHAKE_KEYFRAMES: Keyframe[] = shakeAngles().map((angle) => ({
  transform: `rotate(${angle}rad)`,
}));

export interface NotificationBellProps {
  /** Where a tap leads; the announcements page above the main screen by default. */
  readonly onOpen?: () => void;
}

/** The top bar's bell: the unread count, a shake when it rises, and the way to the announcements. */
export function NotificationBell({ onOpen }: NotificationBellProps) {
  const notifications = useNotifications();
  const colors = AppColors.of(useThemeManager().isDark);
  const navigate = useNavigate();
  const count = notifications.unreadCount;
  const iconRef = useRef<HTMLSpanElement>(null);
  const shownCount = useRef(0);
  const shaking = useRef(false);
  const shakeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [shakes, setShakes] = useState(0);

  // After the frame is drawn: shake when the count rose, then remember the count shown.
  useEffect(() => {
    const icon = iconRef.current;
    if (icon && shouldShake(count, shownCount.current, shaking.current)) {
      shaking.current = true;
      setShakes((n) => n + 1);
      if (typeof icon.animate === 'function') {
        icon.animate(SHAKE_KEYFRAMES, { duration: SHAKE_LEG_MS * 2 });
      }
      // The shake's own clock, so a paused or throttled animation never leaves the bell stuck.
      shakeTimer.current = setTimeout(() => {
        shaking.current = false;
      }, SHAKE_LEG_MS * 2);
    }
    shownCount.current = count;
  }, [count]);

  useEffect(() => () => clearTimeout(shakeTimer.current), []);

  const open = () => {
    void notifications.markAllAsRead();
    if (onOpen) onOpen();
    // Over the tab on screen ("/grades/announcements"), so back returns to it.
    else void navigate('announcements');
  };

  // Its text comes from a helper: the language is read so a new one draws it again.
  useLanguage();
  const tooltip = bellTooltip(count);
  const Icon = count === 0 ? NotificationsNoneIcon : NotificationsActiveIcon;
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        onClick={open}
        aria-label={tooltip}
        data-testid="notification-bell"
        data-shake-count={shakes}
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: colors.surfaceLight,
        }}
      >
        <Box
          component="span"
          ref={iconRef}
          sx={{ display: 'flex', color: count === 0 ? colors.icon : colors.primary }}
        >
          <Icon aria-hidden />
        </Box>
        {count >= 1 && (
          <Box
            component="span"
            data-testid="notification-bell-badge"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -4,
              right: -4,
              minWidth: 18,
              height: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              border: `2px solid ${colors.cardBg}`,
              bgcolor: '#F44336',
              color: '#FFFFFF',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '14px',
              textAlign: 'center',
            }}
          >
            {bellBadgeText(count)}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

export default NotificationBell;
