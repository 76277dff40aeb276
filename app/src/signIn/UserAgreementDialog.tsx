/*
 * Shows the user agreement in a scrolling dialog and reports the reader's choice. The text is put
 * together from translated messages, one heading and one paragraph for each entry of a fixed
 * section list. Nothing is remembered here: the caller controls whether it is open and what
 * agreeing leads to.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PUBLISHER_CONTACT } from './publisher';
import { LOGIN_ACCENT_FILL } from './loginAccent';
import { useT } from '../i18n/useT';

/**
 * Each name is the middle part of two message keys, as in agreement.data.heading and
 * agreement.data.text, so a new entry needs both texts. The order here is the order on screen.
 */
const SECTIONS = [
  'acceptance',
  'use',
  'data',
  'property',
  'liability',
  'law',
  'changes',
  'contact',
] as const;

export interface UserAgreementDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Agreeing doesn't call onClose as well, so the caller has to close the dialog in this callback
   * itself.
   */
  readonly onAgree: () => void;
}

export default function UserAgreementDialog({ open, onClose, onAgree }: UserAgreementDialogProps) {
  const t = useT();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="agreement-title" fullWidth maxWidth="sm">
      <DialogTitle id="agreement-title">{t('agreement.title')}</DialogTitle>
      {/* Focusable, so the text scrolls by keyboard too. */}
      <DialogContent dividers tabIndex={0} sx={{ height: 420 }}>
        <Typography sx={{ fontWeight: 700 }}>{t('agreement.heading')}</Typography>
        <Typography variant="body2" sx={{ mb: 2, opacity: 0.7 }}>
          {t('agreement.updated')}
        </Typography>
        {SECTIONS.map((section) => (
          <Box key={section} sx={{ mb: 2 }}>
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
              {t(`agreement.${section}.heading`)}
            </Typography>
            <Typography variant="body2">
              {t(`agreement.${section}.text`, { contact: PUBLISHER_CONTACT })}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('agreement.close')}</Button>
        <Button
          variant="contained"
          onClick={onAgree}
          sx={{
            backgroundColor: LOGIN_ACCENT_FILL,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: LOGIN_ACCENT_FILL },
          }}
        >
          {t('agreement.agree')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
