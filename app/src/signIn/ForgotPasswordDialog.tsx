/*
 * Draws a titled dialog with one text and one button. It holds no state: the button, Escape and a
 * press outside all end in the same onClose.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useT } from '../i18n/useT';

/** The app offers no password reset of its own: the school administrator does it. */
export default function ForgotPasswordDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
  // Open for as long as it is mounted, so the parent must stop rendering it in onClose to make it
  // disappear.
  return (
    <Dialog open onClose={onClose} aria-labelledby="forgot-title">
      <DialogTitle id="forgot-title">{t('signIn.forgotPassword')}</DialogTitle>
      <DialogContent>
        <Typography>{t('signIn.forgotPasswordText')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('signIn.ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
