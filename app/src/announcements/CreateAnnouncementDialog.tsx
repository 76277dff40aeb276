/*
 * Collects a new announcement and hands it to the owner's callback as a draft. The outer component
 * is only the dialog shell; the inner form holds the typed values, the message and the busy flag,
 * so that state lives as long as the dialog's content stays mounted. Pressing the create button
 * runs the callback, and what it resolves with becomes the alert above the fields. The form
 * neither checks for empty fields nor closes itself: both are left to the owner, which controls
 * `open`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { TargetAudience, targetAudienceFromText } from '../models/announcement';
import { darkEnoughForWhite, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import {
  CONTENT_MAX_LENGTH,
  POSTABLE_AUDIENCES,
  TITLE_MAX_LENGTH,
  type AnnouncementDraft,
} from './announcementRules';
import { useT } from '../i18n/useT';

export interface CreateAnnouncementDialogProps {
  /**
   * Owned by the parent; nothing in here turns it off, not even a successful post.
   */
  readonly open: boolean;
  /**
   * Called by the cancel button and when the dialog is dismissed by Escape or a click outside.
   * Both stay available while a post is running, and closing does not cancel that post.
   */
  readonly onClose: () => void;
  /**
   * Posts the draft. Resolves with nothing once posted (the dialog is then
   * closed by its owner), or with a message to show in the dialog.
   */
  readonly onCreate: (draft: AnnouncementDraft) => Promise<string | null>;
}

/** A new announcement: title, content and audience; every opening starts empty. */
export function CreateAnnouncementDialog({
  open,
  onClose,
  onCreate,
}: CreateAnnouncementDialogProps) {
  // The dialog drops its content once it has closed, so each opening starts a
  // new form; the form stays while it closes, its title naming the dialog.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <CreateAnnouncementForm onClose={onClose} onCreate={onCreate} />
    </Dialog>
  );
}

function CreateAnnouncementForm({
  onClose,
  onCreate,
}: Omit<CreateAnnouncementDialogProps, 'open'>) {
  const t = useT();
  const { colors, primaryOnCard } = useLegibleColours();
  // Links the select to its label for screen readers, with an id that stays unique if another form
  // is mounted.
  const audienceLabelId = useId();
  // Title and content are cut on each change as well as limited by the input's `maxLength`, so the
  // state cannot exceed the limits. With a limit of 100, a change carrying 130 characters keeps
  // the first 100 and the helper text reads 100/100.
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // The starting value has to be one of `POSTABLE_AUDIENCES`, otherwise the select would have no
  // matching item to show.
  const [audience, setAudience] = useState<TargetAudience>(TargetAudience.everyone);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const action = darkEnoughForWhite(colors.primary);

  const create = async () => {
    if (busy) return;
    // Disables the create button until the callback settles.
    setBusy(true);
    try {
      // The draft goes out as typed, untrimmed; a title of three spaces is passed on and it is the
      // owner that answers with a message. A null result also clears the message of an earlier
      // attempt.
      setMessage(await onCreate({ title, content, audience }));
    } finally {
      // Runs when the callback rejects too, so the button does not stay disabled and the typed
      // text can be sent again.
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{t('notices.createTitle')}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pt: '8px !important',
          // The focused label takes the accent; keep it legible on the dialog.
          '& .MuiFormLabel-root.Mui-focused': { color: primaryOnCard },
          '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primaryOnCard },
        }}
      >
        {message && (
          <Typography
            role="alert"
            sx={{ color: readableOn(colors.error, colors.cardBg), fontWeight: 600 }}
          >
            {message}
          </Typography>
        )}
        <TextField
          label={t('notices.title')}
          value={title}
          onChange={(event) => setTitle(event.target.value.slice(0, TITLE_MAX_LENGTH))}
          helperText={[title.length, TITLE_MAX_LENGTH].join('/')}
          slotProps={{
            htmlInput: { maxLength: TITLE_MAX_LENGTH },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          autoFocus
          fullWidth
        />
        <TextField
          label={t('notices.content')}
          value={content}
          onChange={(event) => setContent(event.target.value.slice(0, CONTENT_MAX_LENGTH))}
          helperText={[content.length, CONTENT_MAX_LENGTH].join('/')}
          slotProps={{
            htmlInput: { maxLength: CONTENT_MAX_LENGTH },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          multiline
          minRows={4}
          maxRows={4}
          fullWidth
        />
        <FormControl fullWidth>
          <InputLabel id={audienceLabelId}>{t('notices.audience')}</InputLabel>
          <Select
            labelId={audienceLabelId}
            label={t('notices.audience')}
            value={audience}
            onChange={(event) => setAudience(targetAudienceFromText(event.target.value))}
          >
            {POSTABLE_AUDIENCES.map((choice) => (
              <MenuItem key={choice} value={choice}>
                {t(`badge.audience.${choice}`)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: primaryOnCard }}>
          {t('notices.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void create()}
          disabled={busy}
          sx={{ backgroundColor: action, color: '#FFFFFF', '&:hover': { backgroundColor: action } }}
        >
          {t('notices.create')}
        </Button>
      </DialogActions>
    </>
  );
}
