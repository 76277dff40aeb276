/*
 * Draws one announcement as a single wide button: a round icon, the heading with a role badge, up
 * to two lines of details, and a line with date and sender. The sender's role is turned into an
 * accent colour and a label, and that one accent tints both icon and badge. The tile keeps no
 * state of its own and reports a press through onOpen.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { Announcement } from '../models/announcement';
import { senderRoleAccent } from './senderRoleColour';
import { blend, readableOn, withOpacity } from '../ui/readableColour';

export interface RecentAnnouncementTileProps {
  readonly announcement: Announcement;
  /**
   * Handed straight to the button as its click handler, so keyboard activation with Enter or Space
   * ends up here as well.
   */
  readonly onOpen: () => void;
}

/** A recent announcement on the dashboard; opening it goes to the notices. */
export function RecentAnnouncementTile({ announcement, onOpen }: RecentAnnouncementTileProps) {
  const colors = AppColors.of(useThemeManager().isDark);
  // Roles other than 'super_admin' and 'admin' fall through to the green Teacher accent, so an
  // unknown role still gets a colour and a label.
  const role = senderRoleAccent(announcement.senderRole);
  // The accent is mixed at 12% into the card colour here, instead of being made see-through as on
  // the icon circle, because readableOn needs the badge's resulting background to choose a text
  // colour against it.
  const badgeBackground = blend(role.colour, 0.12, colors.cardBg);
  // A null or empty sender name drops the separator too, leaving just the date. With a name, the
  // double spaces around the dot survive only because the line is rendered with white-space 'pre'.
  const meta = announcement.senderName
    ? `${announcement.formattedDate}  ·  ${announcement.senderName}`
    : announcement.formattedDate;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="recent-announcement"
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: withOpacity(role.colour, 0.15),
          color: role.colour,
        }}
      >
        <CampaignIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            noWrap
            component="span"
            sx={{ flex: 1, fontWeight: 600, color: colors.heading }}
          >
            {announcement.heading}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 1,
              py: 0.25,
              borderRadius: '6px',
              fontSize: 11,
              fontWeight: 700,
              backgroundColor: badgeBackground,
              color: readableOn(role.colour, badgeBackground),
            }}
          >
            {role.label}
          </Box>
        </Box>
        <Typography
          component="span"
          variant="body2"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: colors.secondaryText,
            mt: 0.25,
          }}
        >
          {announcement.details}
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            color: colors.secondaryText,
          }}
        >
          <ScheduleIcon aria-hidden sx={{ fontSize: 14 }} />
          <Typography component="span" variant="caption" sx={{ whiteSpace: 'pre' }}>
            {meta}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}
