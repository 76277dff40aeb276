/*
 * Shows one parent's name and phone number in a small dialog that its owner controls through a
 * nullable prop: a contact opens it and null closes it. The dialog holds no open state of its own,
 * so a close request only calls back, and it stays up until the owner passes null. Whether it is
 * open is read from the prop, while the text is drawn from what useLastShown returns for it.
 */
import PersonIcon from '@mui/icons-material/PersonOutlined';
import { useLastShown } from '../hooks/useLastShown';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { Parent } from '../models/parent';
import { useT } from '../i18n/useT';

export interface ParentContact {
  readonly studentName: string;
  /**
   * Only the name and phone are read here. A missing or empty phone leaves out the whole phone
   * row, icon included.
   */
  readonly parent: Parent;
}

/** A parent's name and phone number, for reading only: no call or message action. */
export function ParentContactDialog({
  contact: current,
  onClose,
}: {
  readonly contact: ParentContact | null;
  /**
   * Runs for the Close button as well as for Escape and a click on the backdrop, so the owner has
   * one place to set the contact to null.
   */
  readonly onClose: () => void;
}) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // Can be null, which is why the content below is guarded separately from the open flag.
  const contact = useLastShown(current);
  return (
    <Dialog open={current !== null} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('students.parent')}</DialogTitle>
      {contact && (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: colors.secondaryText }}>
            {t('students.studentLine', { name: contact.studentName })}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PersonIcon aria-label={t('students.name')} sx={{ color: colors.icon }} />
            <Typography sx={{ color: colors.bodyText, fontWeight: 600 }}>
              {contact.parent.name}
            </Typography>
          </Box>
          {contact.parent.phone && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PhoneIcon aria-label={t('students.phone')} sx={{ color: colors.icon }} />
              <Typography sx={{ color: colors.bodyText }}>{contact.parent.phone}</Typography>
            </Box>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>{t('students.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
