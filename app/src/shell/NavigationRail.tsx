/*
 * Draws the side navigation and handles moving through it by keyboard. The parent owns the current
 * tab; a click reports the chosen one, and the next render moves the highlight. Focus is separate
 * from selection: arrow keys move focus through a list of button elements kept in rail order. The
 * colour helper for selected text is also used by the bottom bar.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import { useRef, type KeyboardEvent } from 'react';
import type { AppColors } from '../ui/appColors';
import { TAB_LABELS, RAIL_ORDER, type TabNumber } from '../shared/mainTabs';
import { TabIcon } from './TabIcon';
import { focusRing } from '../ui/focusRing';
import { useT } from '../i18n/useT';

export interface NavigationRailProps {
  readonly currentTab: TabNumber;
  readonly unreadCount: number;
  readonly colors: AppColors;
  readonly onSelect: (tab: TabNumber) => void;
  readonly onOpenProgrammes: () => void;
}

/** Text in the primary colour that stays readable on the light card background. */
export function selectedTextColor(colors: AppColors): string {
  // The dark theme uses its primary colour unchanged; the light theme uses this fixed shade,
  // whatever its primary colour is.
  return colors.isDark ? colors.primary : '#086B63';
}

/** The wide layout's side navigation: six destinations in rail order, then "Events". */
export function NavigationRail({
  currentTab,
  unreadCount,
  colors,
  onSelect,
  onOpenProgrammes,
}: NavigationRailProps) {
  const t = useT();
  // Indexed by rail position, not by tab number: tab 5 is at index 1. Kept in a ref because
  // focusing a button needs no redraw.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move the focus between destinations; the selection stays until one is chosen.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>, position: number) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Arrows pressed with a modifier are left alone, so browser and system shortcuts keep working.
    if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
    // Without this the arrow key would also scroll the rail, which has its own overflow.
    event.preventDefault();
    // Keeps the same key press from reaching key handlers on enclosing elements, which could act
    // on the arrow a second time.
    event.stopPropagation();
    const next = position + (event.key === 'ArrowDown' ? 1 : -1);
    // Clamped, so focus stops at the ends instead of wrapping: Down at position 5 computes 6 and
    // stays on 5, Up at position 0 computes -1 and stays on 0.
    buttons.current[Math.min(RAIL_ORDER.length - 1, Math.max(0, next))]?.focus();
  };

  return (
    <Box
      component="nav"
      aria-label={t('shell.main')}
      sx={{
        width: 220,
        minWidth: 220,
        flexShrink: 0,
        bgcolor: colors.cardBg,
        display: 'flex',
        flexDirection: 'column',
        py: 1.5,
        overflowY: 'auto',
        // Its own paint layer: a repaint in the tab's body does not walk the rail again.
        isolation: 'isolate',
      }}
    >
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {RAIL_ORDER.map((tab, position) => {
          // The selected button is the only destination in the Tab key order; the others have
          // tabIndex -1 and are reached with the arrows. Each tab number occurs once in the rail
          // order, so exactly one button has this role.
          const selected = tab === currentTab;
          const label = TAB_LABELS[tab];
          // Only tab 4, the notices, carries a count. Zero means no badge and a plain label;
          // otherwise the number is also put into the spoken label, because the badge itself is
          // hidden from assistive technology. The badge shows at most "99+", while the label gets
          // the full count.
          const badge = tab === 4 && unreadCount >= 1 ? unreadCount : 0;
          const color = selected ? selectedTextColor(colors) : colors.secondaryText;
          return (
            <Box component="li" key={tab} sx={{ px: 1.5, py: 0.25 }}>
              <ButtonBase
                ref={(element: HTMLButtonElement | null) => {
                  // React passes null when the button is removed, which clears the slot; the
                  // optional call in the key handler copes with that.
                  buttons.current[position] = element;
                }}
                tabIndex={selected ? 0 : -1}
                aria-current={selected ? 'page' : undefined}
                aria-label={badge ? t('shell.unread', { label, count: badge }) : label}
                data-tab={tab}
                onClick={() => onSelect(tab)}
                onKeyDown={(event) => onKeyDown(event, position)}
                focusRipple
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  px: 2,
                  py: 1.25,
                  borderRadius: 999,
                  color,
                  bgcolor: selected ? `${colors.primary}26` : 'transparent',
                  '&:hover': { bgcolor: selected ? `${colors.primary}33` : colors.surfaceLight },
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${colors.primary}`,
                    outlineOffset: 2,
                  },
                }}
              >
                {badge > 0 ? (
                  <Badge badgeContent={badge} color="error" max={99} aria-hidden>
                    <TabIcon tab={tab} selected={selected} />
                  </Badge>
                ) : (
                  <TabIcon tab={tab} selected={selected} />
                )}
                <Typography
                  component="span"
                  sx={{ fontSize: 14, fontWeight: selected ? 600 : 400, color }}
                >
                  {label}
                </Typography>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <Button
          startIcon={<EventNoteOutlinedIcon />}
          onClick={onOpenProgrammes}
          sx={{
            color: selectedTextColor(colors),
            justifyContent: 'flex-start',
            px: 2,
            textTransform: 'none',
            ...focusRing(colors.primary),
          }}
          fullWidth
        >
          {t('shell.events')}
        </Button>
      </Box>
    </Box>
  );
}
