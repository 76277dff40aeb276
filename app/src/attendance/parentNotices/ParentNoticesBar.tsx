/*
 * Loads the parent notice sheet for a class and date, then shows each student's latest notice and
 * a button that opens the dialog. Every load first sends the notices this teacher still has
 * waiting on the device, so the sheet that follows can already include them. The sheet is held
 * here and shared with the dialog: a notice used or handed to the gateway there is appended to
 * this copy, which updates both views without another load. Loading runs again when the class,
 * date, teacher or register version changes, and when the connection returns.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useT } from '../../i18n/useT';
import { useWhenBackOnline } from '../../offline/useWhenBackOnline';
import { NoticeLine, ParentNoticesDialog } from './ParentNoticesDialog';
import { parentNoticeService } from './parentNoticeService';
import type { NoticeChannel } from './noticeLinks';
import type { NoticeParent, NoticeStudent, ParentNoticeSheet } from './parentNoticeSheet';

export interface ParentNoticesBarProps {
  readonly classId: string;
  /** Year-month-day. */
  readonly date: string;
  /** The submitted register's version: a new one loads the sheet again. */
  readonly version: string;
  /**
   * Picks whose waiting notices are sent and merged into the sheet.
   */
  readonly teacherId: string;
  readonly teacherName: string;
  readonly online: boolean;
}

/**
 * Under a submitted daily register: "Notify parents (N)" for its absent
 * students, and who was notified already, by anyone.
 */
export function ParentNoticesBar({
  classId,
  date,
  version,
  teacherId,
  teacherName,
  online,
}: ParentNoticesBarProps) {
  const t = useT();
  const [sheet, setSheet] = useState<ParentNoticeSheet | null>(null);
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    // Cleared by the effect's cleanup, so a slow answer for a previous class or date cannot
    // overwrite the sheet of the current one.
    let live = true;
    // A failure while sending is swallowed so that the sheet still loads.
    parentNoticeService
      .sendQueued(teacherId)
      .catch(() => undefined)
      .then(() => parentNoticeService.loadSheet(classId, date, teacherId))
      .then(
        (result) => {
          if (!live) return;
          setSheet(result.sheet);
          setFailed(false);
        },
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [classId, date, teacherId]);
  // `load` does not read `version`; it is listed so that a resubmitted register triggers a new
  // load.
  useEffect(() => load(), [load, version]);
  useWhenBackOnline(() => void load());

  const used = useCallback(
    (student: NoticeStudent, parent: NoticeParent, channel: NoticeChannel) => {
      // Offline this still resolves, with a notice marked pending, so the line appears at once.
      // The date check drops a notice that resolves after the bar has moved to another day.
      void parentNoticeService
        .record({
          userId: teacherId,
          studentId: student.id,
          parentId: parent.id,
          date,
          channel,
          sentByName: teacherName,
        })
        .then((notice) =>
          setSheet((s) => (s && s.date === date ? { ...s, notices: [...s.notices, notice] } : s)),
        );
    },
    [date, teacherId, teacherName],
  );

  const viaGateway = useCallback(
    async (
      student: NoticeStudent,
      parent: NoticeParent,
      channel: 'sms' | 'email',
      subject: string,
      body: string,
    ) => {
      // Awaited without a catch: a rejection reaches the dialog row that asked, and nothing is
      // appended.
      const notice = await parentNoticeService.queueForGateway({
        studentId: student.id,
        parentId: parent.id,
        date,
        channel,
        subject,
        body,
      });
      setSheet((s) => (s && s.date === date ? { ...s, notices: [...s.notices, notice] } : s));
    },
    [date],
  );

  // With a sheet already on screen, a failed reload keeps showing that sheet instead of the error.
  if (failed && !sheet)
    return (
      <Typography variant="body2" color="error" sx={{ px: 2, py: 0.5 }}>
        {t('attendance.notify.loadFailed')}
      </Typography>
    );
  // Late students are not counted: two absent and one late give 2.
  const absent = sheet?.students.filter((s) => s.status === 'absent') ?? [];
  if (!sheet || sheet.students.length === 0) return null;
  return (
    <Box
      data-testid="parent-notices-bar"
      sx={{ px: 2, py: 0.75, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
    >
      <Button variant="outlined" size="small" onClick={() => setOpen(true)}>
        {t('attendance.notify.button', { count: absent.length })}
      </Button>
      {sheet.students.map((student) => {
        // Queued and newly used notices are appended at the end, so the last match is the one to
        // show.
        const last = sheet.notices.filter((n) => n.studentId === student.id).at(-1);
        return last ? (
          <Box key={student.id} sx={{ display: 'flex', gap: 0.75, alignItems: 'baseline' }}>
            <Typography variant="body2">{student.fullName}</Typography>
            <NoticeLine notice={last} />
          </Box>
        ) : null;
      })}
      {open && (
        <ParentNoticesDialog
          sheet={sheet}
          teacherName={teacherName}
          online={online}
          onUsed={used}
          onGateway={viaGateway}
          onClose={() => setOpen(false)}
        />
      )}
    </Box>
  );
}
