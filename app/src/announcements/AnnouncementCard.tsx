/*
 * Renders one announcement as a card and, where deletion is allowed, guides the user from a menu
 * through a confirmation to the parent's onDelete. Two pieces of local state carry that path: the
 * element the menu is anchored to, and whether the confirmation is open. The card removes nothing
 * itself; it disappears when the parent stops rendering it. Colours come from the legible-colour
 * hook and are adjusted to the surface they are drawn on, both in the card and in its badge and
 * confirmation helpers.
 */
import ClassIcon from '@mui/icons-material/ClassOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PublicIcon from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { TargetAudience, type Announcement } from '../models/announcement';
import { audienceBadge, badgeColours, senderRoleBadge, type BadgeLabel } from '../ui/badgeColours';
import { darkEnoughForWhite, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { useT } from '../i18n/useT';

export interface AnnouncementCardProps {
  readonly announcement: Announcement;
  /**
   * Not enough alone: with a null onDelete the menu stays hidden even when this is true.
   */
  readonly canDelete: boolean;
  /**
   * Called after the user confirms. Its result is not awaited, so the parent has to report a
   * failed deletion.
   */
  readonly onDelete: (() => void) | null;
}

/**
 * One announcement: audience icon and heading, the text, sender and audience
 * badges and the date; its sender may delete it after confirming. Heading and
 * text are shown as plain text, whatever markup they contain.
 */
export function AnnouncementCard({ announcement, canDelete, onDelete }: AnnouncementCardProps) {
  const t = useT();
  const { colors, primaryOnCard } = useLegibleColours();
  // Ties the article to its heading, so assistive technology announces the card by the
  // announcement's title.
  const headingId = useId();
  // Serves as both position and open flag: the menu is open while this holds the clicked button,
  // and null closes it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Guards both the menu and the confirmation. Keeping the null check in a constant also lets
  // TypeScript accept the plain onDelete() call further down.
  const deletable = canDelete && onDelete !== null;
  // Used for the text of the delete entry, so the error colour is fitted to the card background.
  // The confirmation button needs the opposite, a fill behind white text, and derives its own
  // shade.
  const errorOnCard = readableOn(colors.error, colors.cardBg);

  return (
    <Box
      component="article"
      aria-labelledby={headingId}
      data-testid="announcement-card"
      sx={{
        p: 2,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        {announcement.targetAudience === TargetAudience.everyone ? (
          <PublicIcon
            aria-label={t('notices.forEveryone')}
            sx={{ color: primaryOnCard, mt: 0.25 }}
          />
        ) : (
          <ClassIcon aria-label={t('notices.forGroup')} sx={{ color: primaryOnCard, mt: 0.25 }} />
        )}
        <Typography
          id={headingId}
          component="h2"
          sx={{ flex: 1, fontWeight: 700, color: colors.heading, overflowWrap: 'anywhere' }}
        >
          {announcement.heading}
        </Typography>
        {deletable && (
          <>
            <IconButton
              size="small"
              aria-label={t('notices.actionsFor', { heading: announcement.heading })}
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ mt: -0.5, color: colors.icon }}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              <MenuItem
                onClick={() => {
                  // Both updates land in one render, so the menu closes as the confirmation opens.
                  // Without this line the menu would stay open behind the dialog.
                  setMenuAnchor(null);
                  setConfirming(true);
                }}
                sx={{ color: errorOnCard }}
              >
                {t('notices.delete')}
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
      <Typography
        sx={{
          color: colors.bodyText,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {announcement.details}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Badge badge={senderRoleBadge(announcement.senderRole)} testId="sender-badge" />
        <Badge badge={audienceBadge(announcement.targetAudience)} testId="audience-badge" />
        <Typography variant="caption" sx={{ ml: 'auto', color: colors.secondaryText }}>
          {announcement.formattedDate}
        </Typography>
      </Box>
      {deletable && (
        <DeleteConfirmation
          open={confirming}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closes the question before handing over, so it does not linger if the parent keeps
            // the card for a while or the deletion fails.
            setConfirming(false);
            onDelete();
          }}
        />
      )}
    </Box>
  );
}

/**
 * A small coloured label. The caller's badge supplies text and hue, while the actual colours are
 * worked out here for the current theme and card background.
 */
function Badge({ badge, testId }: { readonly badge: BadgeLabel; readonly testId: string }) {
  const { colors } = useLegibleColours();
  const { background, text } = badgeColours(badge.hue, colors.isDark, colors.cardBg);
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 700,
        backgroundColor: background,
        color: text,
      }}
    >
      {badge.label}
    </Box>
  );
}

/**
 * Asks before deleting and holds no state: the card decides when it is open. Escape and a click
 * outside count as cancelling, because the dialog's onClose is onCancel.
 */
function DeleteConfirmation({
  open,
  onCancel,
  onConfirm,
}: {
  readonly open: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const t = useT();
  const { colors, primaryOnCard } = useLegibleColours();
  // The button label is fixed white, so the theme's error colour is adapted to carry it. The same
  // shade is repeated for hover because a contained MUI button otherwise changes its background
  // there.
  const danger = darkEnoughForWhite(colors.error);
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{t('notices.deleteTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('notices.deleteQuestion')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: primaryOnCard }}>
          {t('notices.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{ backgroundColor: danger, color: '#FFFFFF', '&:hover': { backgroundColor: danger } }}
        >
          {t('notices.delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
