/*
 * Draws the header above the tabs: icon, product name, tagline, an optional bell and the account
 * menu button. It keeps no state: the parent owns the drawer, hears of a press through a callback
 * and passes back whether the drawer is open.
 */
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppColors } from '../ui/appColors';
import { focusRing } from '../ui/focusRing';
import { useT } from '../i18n/useT';
import { FULL_PRODUCT_NAME } from '../i18n/language';

export interface MainTopBarProps {
  readonly colors: AppColors;
  /** The notification bell, placed before the menu button. */
  readonly bell?: ReactNode;
  /**
   * Only reported to assistive technology as the menu button's expanded state; it does not change
   * how the bar looks.
   */
  readonly drawerOpen: boolean;
  readonly onOpenDrawer: () => void;
}

/**
 * The text column may shrink to zero width and its lines do not wrap, so on a narrow screen a long
 * name is cut with an ellipsis and the bell and menu button keep their place.
 */
export function MainTopBar({ colors, bell, drawerOpen, onOpenDrawer }: MainTopBarProps) {
  const t = useT();
  return (
    <AppBar
      position="static"
      elevation={0}
      // Its own paint layer: a repaint in the tab's body does not walk the bar again.
      sx={{ bgcolor: colors.cardBg, color: colors.heading, isolation: 'isolate' }}
    >
      <Toolbar sx={{ gap: 1.5 }}>
        <img
          src="/assets/app_icon.png"
          alt=""
          width={36}
          height={36}
          style={{ borderRadius: 8, display: 'block' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.2, color: colors.heading }}
          >
            {FULL_PRODUCT_NAME}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: 10, fontStyle: 'italic', lineHeight: 1.2, color: colors.secondaryText }}
          >
            {t('signIn.tagline')}
          </Typography>
        </Box>
        {bell}
        <IconButton
          aria-label={t('shell.accountMenu')}
          aria-haspopup="dialog"
          aria-expanded={drawerOpen}
          onClick={onOpenDrawer}
          sx={{ color: colors.icon, ...focusRing(colors.primary, 0) }}
        >
          <MenuIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
