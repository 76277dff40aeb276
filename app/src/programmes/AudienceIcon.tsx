/*
 * Turns an audience's icon kind into an outlined Material icon, hidden from assistive technology,
 * so the audience must also be given as text beside it.
 */
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroomOutlined';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import SchoolIcon from '@mui/icons-material/SchoolOutlined';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AudienceIconKind } from './programmeAudience';

/**
 * Needs an entry for each AudienceIconKind, because the component renders whatever the lookup
 * returns.
 */
const ICONS = {
  school: SchoolIcon,
  person: PersonIcon,
  people: PeopleIcon,
  family: FamilyRestroomIcon,
  groups: GroupsIcon,
} as const;

/** The icon of an event's audience. */
export function AudienceIcon({
  kind,
  sx,
}: {
  readonly kind: AudienceIconKind;
  readonly sx?: SxProps<Theme>;
}) {
  const Icon = ICONS[kind];
  return <Icon aria-hidden sx={sx} />;
}
