import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { AppInfo } from '../platform/appInfo';
import { RIGHTS_NOTICE, SUPPORT_EMAIL } from './supportSettings';

interface NoticeDialogProps {
  readonly title: string;
  readonly children: ReactNode;
  readonly onClose: () => void;
  readonly closeLabel?: string;
}

/** A titled note with one button. */
function NoticeDialog({ title, children, onClose, closeLabel = 'OK' }: NoticeDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
          {children}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          {closeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ForgotPasswordNoteDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <NoticeDialog title="Forgot Password?" onClose={onClose}>
      {`If you have forgotten your password, please contact your school administrator to reset it for you.\n\nFor further assistance, email us at:\n${SUPPORT_EMAIL}`}
    </NoticeDialog>
  );
}

export function EditProfileDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <NoticeDialog title="Edit Profile" onClose={onClose}>
      Profile editing is managed by your school administrator. Please contact them to update your
      information.
    </NoticeDialog>
  );
}

export function HelpDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <NoticeDialog title="Help & Support" onClose={onClose}>
      {`For assistance or to report an issue, please contact us:\n\nEmail: ${SUPPORT_EMAIL}\n\nFor account or password issues, contact your school administrator.`}
    </NoticeDialog>
  );
}

export function AboutDialog({ onClose }: { readonly onClose: () => void }) {
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <img
          src="/assets/app_icon.png"
          alt=""
          width={48}
          height={48}
          style={{ borderRadius: 10 }}
        />
        <span>
          Kovel Velmora
          <Typography component="span" sx={{ display: 'block', color: colors.secondaryText }}>
            {AppInfo.version}
          </Typography>
        </span>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`for tutors\n\n${RIGHTS_NOTICE}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface QuestionDialogProps {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onCancel: () => void;
  readonly onAction: () => void;
}

/** A question with "Cancel" and one action in the error colour. */
export function QuestionDialog({
  title,
  text,
  actionLabel,
  onCancel,
  onAction,
}: QuestionDialogProps) {
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} autoFocus>
          Cancel
        </Button>
        <Button onClick={onAction} sx={{ color: colors.errorText, fontWeight: 600 }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
