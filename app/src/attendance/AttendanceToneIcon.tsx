/*
 * Turns the icon name of a register state into a Material icon, hidden from screen readers because
 * it is only decoration beside text.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LockClockIcon from '@mui/icons-material/LockClock';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import type { AttendanceIcon } from './attendanceLabels';

/**
 * Must have an entry for each `AttendanceIcon`, or the lookup by name below no longer type-checks.
 */
const ICONS = {
  view: VisibilityIcon,
  lockClock: LockClockIcon,
  checkCircle: CheckCircleIcon,
  pending: PendingActionsIcon,
  editNote: EditNoteIcon,
} as const;

/** The icon of a register state. */
export function AttendanceToneIcon({
  icon,
  color,
  size,
}: {
  readonly icon: AttendanceIcon;
  readonly color: string;
  readonly size: number;
}) {
  const Icon = ICONS[icon];
  return <Icon aria-hidden sx={{ color, fontSize: size, flex: 'none' }} />;
}
