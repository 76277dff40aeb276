// The attendance tab's side of the open registers list: keeps the store in
// step with the screen (drafts re-read after marks settle, today's registers
// asked again after a submit), takes the list and register requests that
// other screens and the reminder's tap leave, and opens entries.
import { useCallback, useEffect, useState } from 'react';
import type { AttendanceScreenState, ToastOptions } from '../attendanceScreenState';
import type { NotTakenRegister, OpenRegisterDraft, OpenRegisterTarget } from './openRegisters';
import { OpenRegistersStore } from './openRegistersStore';
import { t } from '../../i18n/languageStore';

/**
 * When the drafts are re-read after the last change of the screen: soon, and
 * once more later for a draft write that waited longer (they are coalesced).
 */
const RESCAN_DELAYS_MS = [400, 2000] as const;

export function useOpenRegistersOnScreen(
  state: AttendanceScreenState,
  ready: Promise<void>,
  toast: (text: string, options?: ToastOptions) => void,
  store: OpenRegistersStore = OpenRegistersStore.instance,
) {
  const [listOpen, setListOpen] = useState(false);

  const open = useCallback(
    async (target: OpenRegisterTarget, date: Date) => {
      await ready;
      const opened = await state.openRegister(
        target.mode === 'daily'
          ? { mode: 'daily', date, classId: target.classId, className: target.className }
          : { mode: 'lessons', date, classId: target.classId, lessonKey: target.lessonKey },
      );
      if (!opened) toast(t('attendance.open.failed'), { error: true });
    },
    [ready, state, toast],
  );

  useEffect(() => {
    let live = true;
    let timers: ReturnType<typeof setTimeout>[] = [];
    const stopTimers = () => {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    };
    let wasSaving = state.saving;
    void ready.then(() => {
      const user = state.user;
      if (live && user) void store.refresh(user.id);
    });
    const onScreen = () => {
      const saving = state.saving;
      const user = state.user;
      // A submit ended: today's registers may have marks now.
      if (wasSaving && !saving && user) void store.refresh(user.id);
      wasSaving = saving;
      stopTimers();
      timers = RESCAN_DELAYS_MS.map((delay) => setTimeout(() => store.rescanDrafts(), delay));
    };
    const takeRequest = () => {
      const request = store.takeRequest();
      if (request?.kind === 'list') setListOpen(true);
      else if (request?.kind === 'open') void open(request.target, request.date);
    };
    takeRequest();
    state.addListener(onScreen);
    store.addListener(takeRequest);
    return () => {
      live = false;
      stopTimers();
      state.removeListener(onScreen);
      store.removeListener(takeRequest);
    };
  }, [state, ready, store, open]);

  return {
    listOpen,
    /** Opens the list with today's registers asked again: one call, however many drafts. */
    openList: useCallback(() => {
      setListOpen(true);
      const user = state.user;
      if (user) void store.refresh(user.id);
    }, [state, store]),
    closeList: useCallback(() => setListOpen(false), []),
    openDraft: useCallback(
      (draft: OpenRegisterDraft) => {
        setListOpen(false);
        void open(draft.target, draft.date);
      },
      [open],
    ),
    openNotTaken: useCallback(
      (register: NotTakenRegister) => {
        setListOpen(false);
        void open(register.target, state.today);
      },
      [open, state],
    ),
    discard: useCallback(
      (draft: OpenRegisterDraft) => {
        state.draftDiscarded(draft.targetKey, draft.date);
        void store.discard(draft);
      },
      [state, store],
    ),
  };
}
