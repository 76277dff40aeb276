/*
 * Shows the text of the user agreement in a modal dialog and passes the reader's choice to the
 * parent. It keeps no state: the parent decides when it is open and what agreeing means. The body
 * is built by mapping an ordered list of heading and text pairs, and the two buttons call the two
 * callbacks.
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

/**
 * Drawn in this order. The heading doubles as the React key, so no two sections may share one. The
 * numbers are part of the text, so inserting a section means renumbering those after it, and the
 * "Last updated" line in the dialog is written separately.
 */
const SECTIONS: ReadonlyArray<readonly [string, string]> = [
  [
    '1. ACCEPTANCE OF TERMS',
    'By signing in to Kovela you agree to this User Agreement. If you do not agree, do not use the application.',
  ],
  [
    '2. USE OF THE APPLICATION',
    'Use Kovela only for lawful educational purposes at your school. Keep your sign-in details confidential, tell your school administrator at once if you suspect anyone else has used your account, and do not tamper with, copy or reverse engineer the application.',
  ],
  [
    '3. DATA & PRIVACY',
    'Kovela shows and records school data on behalf of your school. How that data is handled is described in our Privacy Policy.',
  ],
  [
    '4. INTELLECTUAL PROPERTY',
    'The application, its design and its content belong to its publisher and licensors. Your school data remains your school’s.',
  ],
  [
    '5. LIMITATION OF LIABILITY',
    'The application is provided as is. To the extent the law allows, the publisher is not liable for indirect or consequential losses arising from its use.',
  ],
  [
    '6. GOVERNING LAW & JURISDICTION',
    'This agreement is governed by the laws of the country in which your school is registered, whose courts have jurisdiction.',
  ],
  [
    '7. CHANGES TO THIS AGREEMENT',
    'We may change this agreement. Material changes are announced in the application; continuing to use it means you accept them.',
  ],
  ['8. CONTACT', `Questions about this agreement: ${PUBLISHER_CONTACT}.`],
];

export interface UserAgreementDialogProps {
  /**
   * Handed straight to the MUI Dialog, which draws nothing while this is false.
   */
  readonly open: boolean;
  /**
   * Called by the Close button and also by MUI on Escape or a click on the backdrop, so it must
   * not be taken as consent.
   */
  readonly onClose: () => void;
  /**
   * Called by "I Agree" alone. onClose does not follow it, so the parent has to close the dialog
   * in this callback as well.
   */
  readonly onAgree: () => void;
}

/**
 * A default export because React.lazy, through which the login screen loads this module, takes the
 * component from the default export.
 */
export default function UserAgreementDialog({ open, onClose, onAgree }: UserAgreementDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="agreement-title" fullWidth maxWidth="sm">
      <DialogTitle id="agreement-title">User Agreement</DialogTitle>
      {/* Focusable, so the text scrolls by keyboard too. */}
      <DialogContent dividers tabIndex={0} sx={{ height: 420 }}>
        <Typography sx={{ fontWeight: 700 }}>KOVELA — USER AGREEMENT</Typography>
        <Typography variant="body2" sx={{ mb: 2, opacity: 0.7 }}>
          Last updated: 1 December 2026
        </Typography>
        {SECTIONS.map(([heading, text]) => (
          <Box key={heading} sx={{ mb: 2 }}>
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
              {heading}
            </Typography>
            <Typography variant="body2">{text}</Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button
          variant="contained"
          onClick={onAgree}
          sx={{
            backgroundColor: LOGIN_ACCENT_FILL,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: LOGIN_ACCENT_FILL },
          }}
        >
          I Agree
        </Button>
      </DialogActions>
    </Dialog>
  );
}
