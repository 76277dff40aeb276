/*
 * Shows one row per parent of each listed student, with an editable message and the ways to
 * deliver it. A row composes its text from the sheet's template, then builds the channel links
 * from whatever the teacher has typed since. Link buttons open on the teacher's own device and
 * report through `onUsed`, while gateway buttons pass the text to `onGateway` and wait for its
 * result. Neither changes the sheet here: the owner passes down a new one, and its notices appear
 * under the matching row.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useT } from '../../i18n/useT';
import { errorText } from '../../util/databaseError';
import { formatDate } from '../../i18n/formatDates';
import type { MessageKey } from '../../i18n/messageKeys';
import { composeNotice } from './composeNotice';
import { NOTICE_CHANNELS, noticeLinks, type NoticeChannel } from './noticeLinks';
import type {
  NoticeParent,
  NoticeStudent,
  ParentNotice,
  ParentNoticeSheet,
} from './parentNoticeSheet';

/**
 * Keyed by the whole channel type, so a channel added to `NoticeChannel` does not compile until it
 * has a label here.
 */
const CHANNEL_LABELS: Readonly<Record<NoticeChannel, MessageKey>> = {
  sms: 'attendance.notify.sms',
  whatsapp: 'attendance.notify.whatsapp',
  email: 'attendance.notify.email',
  call: 'attendance.notify.call',
};

export interface ParentNoticesDialogProps {
  /**
   * Read only here; new notices arrive when the owner passes a changed sheet.
   */
  readonly sheet: ParentNoticeSheet;
  readonly teacherName: string;
  /**
   * Gates the gateway buttons and the offline warning. The link buttons stay usable without a
   * connection, since their use can be queued on the device.
   */
  readonly online: boolean;
  /**
   * Returns nothing to wait for: the link opens whether or not the use has been recorded yet.
   */
  readonly onUsed: (student: NoticeStudent, parent: NoticeParent, channel: NoticeChannel) => void;
  /** Hands the text to the school's gateway; rejects when it could not. */
  readonly onGateway: (
    student: NoticeStudent,
    parent: NoticeParent,
    channel: 'sms' | 'email',
    subject: string,
    body: string,
  ) => Promise<void>;
  readonly onClose: () => void;
}

/** "Parent notified · Grace Wanjiru · 08:20", and whether it still waits to be sent. */
export function NoticeLine({ notice }: { readonly notice: ParentNotice }) {
  const t = useT();
  // The time is when the notice was used, which for a queued one is earlier than when the backend
  // got it.
  const values = { name: notice.sentByName, time: formatDate(notice.sentAt, 'time') };
  return (
    <Typography variant="body2" color="success.main" data-testid="parent-notified">
      {t(notice.pending ? 'attendance.notify.waiting' : 'attendance.notify.notified', values)}
    </Typography>
  );
}

/**
 * Holds the draft, the sending flag and the last gateway error for one parent, so two parents of
 * the same student are edited and sent independently.
 */
function ParentRow({
  sheet,
  student,
  parent,
  teacherName,
  notices,
  online,
  onUsed,
  onGateway,
}: {
  readonly online: boolean;
  readonly onGateway: ParentNoticesDialogProps['onGateway'];
  readonly sheet: ParentNoticeSheet;
  readonly student: NoticeStudent;
  readonly parent: NoticeParent;
  readonly teacherName: string;
  /**
   * Already narrowed to this student and this parent by the dialog.
   */
  readonly notices: readonly ParentNotice[];
  readonly onUsed: ParentNoticesDialogProps['onUsed'];
}) {
  const t = useT();
  // Composed again on each render, but only the subject and language follow a changed sheet; the
  // body is taken once, below.
  const composed = composeNotice(sheet, student, parent, teacherName);
  // The initial value counts only on the first render. When a sent notice changes the sheet and
  // the row renders again, the teacher's edits survive.
  const [body, setBody] = useState(composed.body);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Built from the edited `body`, not `composed.body`, so each keystroke updates the text the
  // links carry.
  const links = noticeLinks(parent, composed.subject, body);
  // While one request runs, `sending` disables both gateway buttons of this row, so a second tap
  // cannot queue the text twice. An earlier error is cleared first, and the flag is released on
  // success and failure alike. The draft is kept after a failure, so the teacher can try again.
  const viaSchool = (channel: 'sms' | 'email') => {
    setSending(true);
    setFailure(null);
    onGateway(student, parent, channel, composed.subject, body)
      .catch((error: unknown) => setFailure(errorText(error)))
      .finally(() => setSending(false));
  };
  // SMS needs a reachable phone and email an address. A parent with `phone` null and an email gets
  // the email button alone, and without a school gateway the list is empty and no gateway buttons
  // are drawn. The buttons are also disabled offline and when the message is blank.
  const gatewayChannels = sheet.gateway
    ? (['sms', 'email'] as const).filter((c) => (c === 'sms' ? parent.phone : parent.email))
    : [];
  return (
    <Box
      data-testid="notice-parent"
      data-parent={parent.name}
      sx={{ pl: 1, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="body2">
        {[parent.name, parent.relationship, parent.phone ?? parent.recordedPhone, parent.email]
          .filter(Boolean)
          .join(' · ')}
      </Typography>
      {!parent.phone && (
        <Typography variant="body2" color="warning.main" data-testid="notice-unreachable">
          {parent.recordedPhone
            ? t('attendance.notify.unreachable', { phone: parent.recordedPhone })
            : t('attendance.notify.noPhone')}
        </Typography>
      )}
      <TextField
        label={t('attendance.notify.message', { name: parent.name })}
        helperText={t('attendance.notify.language', { language: composed.language })}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        multiline
        minRows={3}
        size="small"
        slotProps={{ htmlInput: { 'data-language': composed.language, lang: composed.language } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {NOTICE_CHANNELS.map((channel) => {
          const href = links[channel];
          // No link means no button: a parent with only an email keeps `email` and loses `sms`,
          // `whatsapp` and `call`.
          if (!href) return null;
          // A real anchor, so the browser opens the link itself while the click handler records
          // the use. What is recorded is the tap: the app does not learn whether the teacher went
          // on to send the message or make the call. WhatsApp is a web address and opens in a new
          // tab, which keeps the register on screen.
          return (
            <Button
              key={channel}
              size="small"
              variant="outlined"
              component="a"
              href={href}
              target={channel === 'whatsapp' ? '_blank' : undefined}
              rel="noopener noreferrer"
              data-channel={channel}
              onClick={() => onUsed(student, parent, channel)}
            >
              {t(CHANNEL_LABELS[channel])}
            </Button>
          );
        })}
      </Box>
      {gatewayChannels.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {gatewayChannels.map((channel) => (
            <Button
              key={channel}
              size="small"
              variant="contained"
              disabled={!online || sending || body.trim() === ''}
              data-gateway={channel}
              onClick={() => viaSchool(channel)}
            >
              {t(
                channel === 'sms'
                  ? 'attendance.notify.gatewaySms'
                  : 'attendance.notify.gatewayEmail',
              )}
            </Button>
          ))}
        </Box>
      )}
      {failure && (
        <Typography variant="body2" color="error" role="alert">
          {t('attendance.notify.gatewayFailed', { error: failure })}
        </Typography>
      )}
      {notices.map((n) => (
        <NoticeLine key={n.id} notice={n} />
      ))}
    </Box>
  );
}

/** The absent (and, when asked, late) students of a submitted register with each parent's message and links. */
export function ParentNoticesDialog({
  sheet,
  teacherName,
  online,
  onUsed,
  onGateway,
  onClose,
}: ParentNoticesDialogProps) {
  const t = useT();
  // The bar mounts this dialog only while it is open, so closing it resets the switch and discards
  // edited messages.
  const [withLate, setWithLate] = useState(false);
  // With Ann absent and Bob late, only Ann is listed until the switch is on. Switching it off
  // again removes Bob's rows together with any edits in them.
  const students = sheet.students.filter((s) => s.status === 'absent' || withLate);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="parent-notices-title">
      <DialogTitle id="parent-notices-title">{t('attendance.notify.title')}</DialogTitle>
      <DialogContent dividers>
        {!online && (
          <Typography variant="body2" color="warning.main" sx={{ mb: 1 }}>
            {t('attendance.notify.offline')}
          </Typography>
        )}
        {sheet.students.some((s) => s.status === 'late') && (
          <FormControlLabel
            control={<Switch checked={withLate} onChange={(e) => setWithLate(e.target.checked)} />}
            label={t('attendance.notify.includeLate')}
          />
        )}
        {students.map((student) => (
          <Box key={student.id} data-testid="notice-student" sx={{ py: 1 }}>
            <Typography variant="subtitle1" component="h3">
              {student.fullName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {[t(`attendance.status.${student.status}`), student.reason]
                .filter(Boolean)
                .join(' · ')}
            </Typography>
            {student.parents.length === 0 && (
              <Typography variant="body2">{t('attendance.notify.noParent')}</Typography>
            )}
            {student.parents.map((parent) => (
              <ParentRow
                key={parent.id}
                sheet={sheet}
                student={student}
                parent={parent}
                teacherName={teacherName}
                notices={sheet.notices.filter(
                  (n) => n.studentId === student.id && n.parentId === parent.id,
                )}
                online={online}
                onUsed={onUsed}
                onGateway={onGateway}
              />
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('attendance.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
