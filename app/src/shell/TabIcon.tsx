/*
 * Maps a tab number and its selected state to one of two Material icons. The icon is hidden from
 * assistive technology, so the button around it has to supply the name.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Grade from '@mui/icons-material/Grade';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import type { TabNumber } from '../shared/mainTabs';

/**
 * Each pair is ordered outlined first, filled second; the lookup below depends on that order.
 */
const ICONS = {
  0: [DashboardOutlined, Dashboard],
  1: [GroupsOutlined, Groups],
  2: [GradeOutlined, Grade],
  3: [CalendarMonthOutlined, CalendarMonth],
  4: [CampaignOutlined, Campaign],
  5: [FactCheckOutlined, FactCheck],
} as const;

/** A tab's icon: outlined normally, filled when selected. */
export function TabIcon({
  tab,
  selected,
}: {
  readonly tab: TabNumber;
  readonly selected: boolean;
}) {
  // With tab 2 selected this takes index 1 of its pair, the filled Grade icon.
  const Icon = ICONS[tab][selected ? 1 : 0];
  return <Icon aria-hidden />;
}
