/*
 * Tells the user to ask the school administrator for a new password, and does nothing else. It is
 * open as long as it is mounted, so OK, Escape and a backdrop click only call the callback, and
 * the parent must remove it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/** The app offers no password reset of its own: the school administrator does it. */
export default function ForgotPasswordDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="forgot-title">
      <DialogTitle id="forgot-title">Forgot password?</DialogTitle>
      <DialogContent>
        <Typography>Please contact your school administrator to reset your password.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
