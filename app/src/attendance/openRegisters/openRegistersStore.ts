// The open registers store: the device drafts and today's registers not taken
// yet, as one frozen snapshot for React (`useOpenRegisters()`), kept in step
// with the drafts, refreshed from one backend call, cached for offline, and
// driving the end-of-day reminder. The records are built in openRegisters.ts.
import { useSyncExternalStore } from 'react';
import { callRemote, getBackend, type Backend } from '../../backend/backend';
import { LocalCacheService } from '../../offline/localCacheService';
import { OpenRegistersReminderService } from '../../notifications/openRegistersReminderService';
import { provideOpenRegistersActions } from '../../notifications/openRegistersLink';
import { Listenable } from '../../util/listenable';
import { attendanceDateKey } from '../attendance';
import { AttendanceService, DEFAULT_CORRECTION_DAYS } from '../attendanceService';
import {
  endOfDayReminderTime,
  listDeviceDrafts,
  notTakenRegisters,
  openRegistersNotificationBody,
  openRegistersTexts,
  parseTodayRegisters,
  todayRegistersJson,
  type NotTakenRegister,
  type OpenRegisterDraft,
  type OpenRegisterTarget,
  type TodayRegisters,
} from './openRegisters';
import { languageStore } from '../../i18n/languageStore';

/** The cache key of the teacher's last `my_registers_today` answer. */
export const todayRegistersCacheKey = (userId: string) => `att_today_${userId}`;

export interface OpenRegistersSnapshot {
  /** Newest day first. */
  readonly drafts: readonly OpenRegisterDraft[];
  readonly notTaken: readonly NotTakenRegister[];
  /** Today's registers came from the cache (or nowhere) because the backend did not answer. */
  readonly fromCache: boolean;
  /** A refresh is running. */
  readonly loading: boolean;
}

/** What the list asks the attendance screen to do. */
export type OpenRegistersRequest =
  | { readonly kind: 'list' }
  | { readonly kind: 'open'; readonly target: OpenRegisterTarget; readonly date: Date };

export interface OpenRegistersStoreOptions {
  readonly service?: AttendanceService;
  readonly backend?: () => Backend;
  readonly now?: () => Date;
  readonly reminders?: Pick<OpenRegistersReminderService, 'sync'>;
}

const EMPTY: OpenRegistersSnapshot = Object.freeze({
  drafts: [],
  notTaken: [],
  fromCache: false,
  loading: false,
});

/** Everything a snapshot shows, as one text to compare. */
function snapshotKey(snapshot: OpenRegistersSnapshot): string {
  return JSON.stringify([
    snapshot.drafts.map((d) => [d.id, d.title, d.detail, d.tooOld]),
    snapshot.notTaken.map((r) => [r.id, r.title, r.detail]),
    snapshot.fromCache,
    snapshot.loading,
  ]);
}

function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * One per app. The drafts are re-read from the cache box (memory, no backend)
 * whenever they may have changed; today's registers need the backend once per
 * refresh, however many drafts there are.
 */
export class OpenRegistersStore extends Listenable {
  private static shared: OpenRegistersStore | null = null;

  static get instance(): OpenRegistersStore {
    OpenRegistersStore.shared ??= new OpenRegistersStore();
    return OpenRegistersStore.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: OpenRegistersStore | null): void {
    OpenRegistersStore.shared = next;
  }

  private readonly service: () => AttendanceService;
  private readonly backend: () => Backend;
  private readonly now: () => Date;
  private readonly reminders: () => Pick<OpenRegistersReminderService, 'sync'>;
  private userId: string | null = null;
  private today: TodayRegisters | null = null;
  private fromCache = false;
  private loading = false;
  private snapshot: OpenRegistersSnapshot = EMPTY;
  private refreshes = 0;
  private request: OpenRegistersRequest | null = null;

  constructor(options: OpenRegistersStoreOptions = {}) {
    super();
    this.service = () => options.service ?? AttendanceService.instance;
    this.backend = options.backend ?? getBackend;
    this.now = options.now ?? (() => new Date());
    this.reminders = () => options.reminders ?? OpenRegistersReminderService.instance;
    // Entries and the end-of-day reminder are worded when built: a new language builds them again.
    languageStore.addListener(() => this.rescanDrafts());
  }

  readonly getSnapshot = (): OpenRegistersSnapshot => this.snapshot;

  /** The list or a register the attendance screen should open, taken once. */
  takeRequest(): OpenRegistersRequest | null {
    const request = this.request;
    this.request = null;
    return request;
  }

  get pendingRequest(): OpenRegistersRequest | null {
    return this.request;
  }

  /** Asks the attendance screen to open the list (or a register) when it can. */
  requestOpen(request: OpenRegistersRequest): void {
    this.request = request;
    this.notifyListeners();
  }

  /**
   * Asks the backend for today's registers (one call), falls back to the
   * cached answer, then re-reads the drafts. A refresh overtaken by a later
   * one leaves the state to it.
   */
  async refresh(userId: string): Promise<void> {
    const run = ++this.refreshes;
    if (userId !== this.userId) {
      this.userId = userId;
      this.today = null;
    }
    this.loading = true;
    this.rebuild();
    const key = todayRegistersCacheKey(userId);
    let today: TodayRegisters | null = null;
    let fromCache = false;
    try {
      today = parseTodayRegisters(await callRemote(this.backend(), 'my_registers_today'));
      if (today) await LocalCacheService.setMap(key, todayRegistersJson(today));
    } catch {
      fromCache = true;
    }
    if (today === null) {
      today = parseTodayRegisters(LocalCacheService.getMap(key));
      fromCache = true;
    }
    if (run !== this.refreshes || userId !== this.userId) return;
    this.today = today;
    this.fromCache = fromCache;
    this.loading = false;
    this.rebuild();
  }

  /** Re-reads the drafts only: after a mark, a submit or a discard. */
  rescanDrafts(): void {
    if (this.userId !== null) this.rebuild();
  }

  /** Removes a draft from the device; the list asks first. */
  async discard(draft: OpenRegisterDraft): Promise<void> {
    if (this.userId === null) return;
    await this.service().clearDraft(draft.targetKey, draft.date, this.userId);
    this.rebuild();
  }

  /** Forgets the teacher (sign-out); the drafts stay on the device. */
  clear(): void {
    this.userId = null;
    this.today = null;
    this.request = null;
    this.snapshot = EMPTY;
    this.notifyListeners();
  }

  private rebuild(): void {
    const userId = this.userId;
    if (userId === null) return;
    const todayDate = dateOnly(this.now());
    const drafts = listDeviceDrafts({
      service: this.service(),
      userId,
      today: todayDate,
      correctionDays: this.today?.correctionDays ?? DEFAULT_CORRECTION_DAYS,
      todayRegisters: this.today,
    });
    const next: OpenRegistersSnapshot = Object.freeze({
      drafts: Object.freeze(drafts),
      notTaken: Object.freeze(notTakenRegisters(this.today, todayDate, drafts)),
      fromCache: this.fromCache,
      loading: this.loading,
    });
    // A re-read that finds what was there redraws nothing.
    if (snapshotKey(next) !== snapshotKey(this.snapshot)) {
      this.snapshot = next;
      this.notifyListeners();
    }
    const dateKey = attendanceDateKey(todayDate);
    const lastEnd = this.today?.date === dateKey ? this.today.lastLessonEnd : null;
    this.reminders()
      .sync({
        dateKey,
        fireAt: endOfDayReminderTime(todayDate, lastEnd),
        title: openRegistersTexts.notificationTitle,
        body: openRegistersNotificationBody(drafts.length),
        count: drafts.length,
      })
      .catch((error: unknown) =>
        console.debug(`[OpenRegisters] reminder not scheduled: ${String(error)}`),
      );
  }
}

/** The open registers as a snapshot; redraws the caller when they change. */
export function useOpenRegisters(store: OpenRegistersStore = OpenRegistersStore.instance) {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

// The notifications reach the shared store through the link (see openRegistersLink.ts).
provideOpenRegistersActions({
  requestList: () => OpenRegistersStore.instance.requestOpen({ kind: 'list' }),
  clear: () => OpenRegistersStore.instance.clear(),
  rescanDrafts: () => OpenRegistersStore.instance.rescanDrafts(),
});
