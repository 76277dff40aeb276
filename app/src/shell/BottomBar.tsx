/*
 * Draws the bottom navigation and turns a tapped position into a callback. Positions and tab
 * numbers differ here: the bar works in positions, while the props and callbacks use tab numbers,
 * and the shared order list translates between them. It holds no selection of its own, so the
 * highlight moves only when the parent passes another tab.
 */
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import type { AppColors } from '../ui/appColors';
import {
  BOTTOM_BAR_ORDER,
  bottomBarPosition,
  MORE_POSITION,
  TAB_LABELS,
  type TabNumber,
} from '../shared/mainTabs';
import { selectedTextColor } from './NavigationRail';
import { TabIcon } from './TabIcon';
import { useT } from '../i18n/useT';

export interface BottomBarProps {
  readonly currentTab: TabNumber;
  /**
   * Used only as "at least one or none": it shows the dot on "More" and picks that button's spoken
   * label.
   */
  readonly unreadCount: number;
  readonly colors: AppColors;
  readonly onSelect: (tab: TabNumber) => void;
  readonly onMore: () => void;
}

/** The narrow layout's navigation: four tabs and "More", which opens the account drawer. */
export function BottomBar({ currentTab, unreadCount, colors, onSelect, onMore }: BottomBarProps) {
  const t = useT();
  // Tabs 1 and 4 have no button here, so for them this is 4 and "More" is highlighted.
  const highlighted = bottomBarPosition(currentTab);
  const selected = selectedTextColor(colors);
  // The label size is set for the selected state too, because Material UI otherwise enlarges a
  // selected label.
  const itemSx = {
    color: colors.secondaryText,
    minWidth: 0,
    '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
      fontSize: 12,
    },
    '&.Mui-selected': { color: selected },
    '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: -2 },
  } as const;
  return (
    <Paper
      component="nav"
      aria-label={t('shell.main')}
      square
      elevation={3}
      sx={{ bgcolor: colors.cardBg }}
    >
      <BottomNavigation
        showLabels
        value={highlighted}
        sx={{ bgcolor: colors.cardBg }}
        onChange={(_event, position: number) => {
          // "More" sits one past the end of the tab list, so it is handled before the lookup.
          if (position === MORE_POSITION) onMore();
          else {
            // The position is an index, not a tab number: position 1 gives tab 3, position 3 gives
            // tab 5.
            const tab = BOTTOM_BAR_ORDER[position];
            if (tab !== undefined) onSelect(tab);
          }
        }}
      >
        {BOTTOM_BAR_ORDER.map((tab, position) => (
          <BottomNavigationAction
            key={tab}
            value={position}
            label={TAB_LABELS[tab]}
            icon={<TabIcon tab={tab} selected={position === highlighted} />}
            aria-current={position === highlighted ? 'page' : undefined}
            data-tab={tab}
            sx={itemSx}
          />
        ))}
        <BottomNavigationAction
          value={MORE_POSITION}
          label={t('shell.more')}
          aria-label={t(unreadCount >= 1 ? 'shell.moreNewNotices' : 'shell.more')}
          aria-current={highlighted === MORE_POSITION ? 'page' : undefined}
          aria-haspopup="dialog"
          icon={
            <Badge variant="dot" color="error" invisible={unreadCount < 1} aria-hidden>
              <MoreHoriz aria-hidden />
            </Badge>
          }
          sx={itemSx}
        />
      </BottomNavigation>
    </Paper>
  );
}
