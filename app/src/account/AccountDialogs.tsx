/*
 * Draws the modal notes and questions of the account area with Material UI's Dialog. The dialogs
 * hold no open state: they render with `open` fixed, so the owner shows one by mounting it and
 * closes it by unmounting it from the callback it receives. Plain notes share one private frame,
 * while the about box and the two questions lay out their own. Buttons do no more than report the
 * choice through a callback; signing out or discarding drafts is left to the owner.
 */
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
import { SUPPORT_EMAIL } from './supportSettings';
import { useT } from '../i18n/useT';
import { FULL_PRODUCT_NAME } from '../i18n/language';

/**
 * The frame renders `title` as the heading that names the dialog for screen readers, so it has to
 * make sense when read alone.
 */
interface NoticeDialogProps {
  readonly title: string;
  /**
   * Shown inside a div with `pre-line`, so line breaks within a translated text appear as line
   * breaks, and block elements are valid children too.
   */
  readonly children: ReactNode;
  readonly onClose: () => void;
  /**
   * Left out, the button reads the "account.ok" text. An empty string would be kept as it is,
   * since `??` replaces just null and undefined.
   */
  readonly closeLabel?: string;
}

/** A titled note with one button. */
function NoticeDialog({ title, children, onClose, closeLabel }: NoticeDialogProps) {
  const t = useT();
  // Ties the dialog to its title through an id unique to this mounted instance, so two dialogs in
  // the page at once cannot point at each other's heading.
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
          {closeLabel ?? t('account.ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passes the support address to the translation as the `email` parameter; a catalogue entry for
 * this key has to use that same name.
 */
export function ForgotPasswordNoteDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
  return (
    <NoticeDialog title={t('account.forgotPassword')} onClose={onClose}>
      {t('account.forgotPasswordText', { email: SUPPORT_EMAIL })}
    </NoticeDialog>
  );
}

export function EditProfileDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
  return (
    <NoticeDialog title={t('account.editProfile')} onClose={onClose}>
      {t('account.editProfileText')}
    </NoticeDialog>
  );
}

export function HelpDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
  return (
    <NoticeDialog title={t('account.help')} onClose={onClose}>
      {t('account.helpText', { email: SUPPORT_EMAIL })}
    </NoticeDialog>
  );
}

/**
 * Builds its own Dialog because the shared frame takes a plain string as title, and here the title
 * holds the icon, the product name and the version. The icon's `alt` is empty since the name
 * stands right beside it. The tagline and the rights line are joined by two line breaks, which
 * `pre-line` shows as a blank line between them; the year comes from the device's clock.
 */
export function AboutDialog({ onClose }: { readonly onClose: () => void }) {
  const t = useT();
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
          {FULL_PRODUCT_NAME}
          <Typography component="span" sx={{ display: 'block', color: colors.secondaryText }}>
            {AppInfo.version}
          </Typography>
        </span>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {[t('signIn.tagline'), t('account.rights', { year: new Date().getFullYear() })].join(
            '\n\n',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          {t('account.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface QuestionDialogProps {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  /**
   * Runs for the Cancel button and also for Escape or a click outside the dialog, so it must not
   * do anything beyond closing.
   */
  readonly onCancel: () => void;
  /**
   * The dialog stays up after this call until its owner unmounts it.
   */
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
  const t = useT();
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
          {t('account.cancel')}
        </Button>
        <Button onClick={onAction} sx={{ color: colors.errorText, fontWeight: 600 }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface SignOutDraftsDialogProps {
  /**
   * Passed to the translation as `count`. The drawer mounts this dialog just for counts above zero
   * and asks the plain question otherwise.
   */
  readonly count: number;
  readonly onCancel: () => void;
  /**
   * True keeps the drafts, false discards them. Dismissing the dialog goes to `onCancel` instead,
   * so a stray click outside is not taken as a decision about the drafts.
   */
  readonly onSignOut: (keepDrafts: boolean) => void;
}

/** Logout with registers not submitted: keep them on this device for this teacher, or discard them. */
export function SignOutDraftsDialog({ count, onCancel, onSignOut }: SignOutDraftsDialogProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('account.logout')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('account.logoutDrafts', { count })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} autoFocus>
          {t('account.cancel')}
        </Button>
        <Button onClick={() => onSignOut(false)} sx={{ color: colors.errorText, fontWeight: 600 }}>
          {t('account.logoutDiscardDrafts')}
        </Button>
        <Button onClick={() => onSignOut(true)} sx={{ fontWeight: 600 }}>
          {t('account.logoutKeepDrafts')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
