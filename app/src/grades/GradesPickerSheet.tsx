/*
 * Presents a picker's choices in a drawer that rises from the bottom and reports the value of the
 * tapped option. The sheet keeps no open flag: a non-null picker opens it and null closes it. A
 * tap calls onChoose alone, so the owner has to clear the picker there, as the grades screen does
 * before it starts the load. Dismissing the drawer goes through onClose, and no value is reported.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { useLastShown } from '../hooks/useLastShown';
import type { Picker } from './gradesPickers';
import { useT } from '../i18n/useT';

export interface GradesPickerSheetProps<T> {
  /** Null: closed. */
  readonly picker: Picker<T> | null;
  readonly onChoose: (value: T) => void;
  readonly onClose: () => void;
}

/** A bottom sheet listing the choices of one picker; choosing closes it. */
export function GradesPickerSheet<T>({
  picker: current,
  onChoose,
  onClose,
}: GradesPickerSheetProps<T>) {
  const t = useT();
  // The content is drawn from this value while the drawer's open flag reads the raw prop, so a
  // null prop starts the closing whatever this still holds.
  const picker = useLastShown(current);
  const colors = AppColors.of(useThemeManager().isDark);
  // The paper's aria-labelledby must match the heading's id, or the dialog loses its name.
  const titleId = 'grades-picker-title';
  // Focus goes to the selected option, or to the first when none is selected: with the second of
  // three selected, index 0 fails the some() check and index 1 takes it. minHeight 0 lets the list
  // shrink and scroll within the 70vh limit while the title and note stay in view.
  return (
    <Drawer
      anchor="bottom"
      open={current !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            maxHeight: '70vh',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            backgroundColor: colors.cardBg,
          },
        },
      }}
    >
      {picker && (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, pt: 1 }}>
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 4,
              borderRadius: '2px',
              backgroundColor: colors.border,
              alignSelf: 'center',
              mb: 1,
            }}
          />
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontWeight: 700, fontSize: 18, color: colors.heading, px: 2.5 }}
          >
            {picker.title}
          </Typography>
          {picker.note && (
            <Typography sx={{ fontSize: 13, color: colors.secondaryText, px: 2.5, mt: 0.5 }}>
              {picker.note}
            </Typography>
          )}
          <List sx={{ overflowY: 'auto', pb: 2 }}>
            {picker.options.map((option, index) => (
              <li key={index}>
                <ListItemButton
                  autoFocus={
                    option.selected || (index === 0 && !picker.options.some((o) => o.selected))
                  }
                  selected={option.selected}
                  aria-current={option.selected ? 'true' : undefined}
                  onClick={() => onChoose(option.value)}
                  sx={{ px: 2.5 }}
                >
                  <ListItemText
                    primary={option.label}
                    secondary={option.detail}
                    slotProps={{
                      primary: { sx: { fontWeight: 600, color: colors.bodyText } },
                      secondary: { sx: { color: colors.secondaryText } },
                    }}
                  />
                  {option.selected && (
                    <CheckCircleIcon
                      aria-label={t('grades.chosen')}
                      sx={{ color: colors.success }}
                    />
                  )}
                </ListItemButton>
              </li>
            ))}
          </List>
        </Box>
      )}
    </Drawer>
  );
}
