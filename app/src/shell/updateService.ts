import { optionalInt, optionalText, requireInt, requireText, type JsonRow } from '../models/json';
import { platform } from '../platform/platform';
import { errorText } from '../util/databaseError';
import { getBackend, maybeRow, type Backend } from '../backend/backend';

/** This app's row of "app_releases". */
export const RELEASE_APP = 'tutors';
export const DISMISSED_CODE_KEY = 'update_dismissed_code';
export const DISMISSED_AT_KEY = 'update_dismissed_at';
/** A dismissed release stays quiet this long. */
export const DISMISSAL_MS = 86_400_000;

/** A release newer than the installed build. */
export interface AppUpdate {
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  readonly downloadUrl: string;
  readonly releaseNotes: string | null;
  /** The installed build is below the minimum supported one. */
  readonly required: boolean;
}

/** A release row as it arrives, parsed strictly. */
export interface AppRelease {
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  readonly minVersionCode: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string | null;
}

export function parseAppRelease(row: JsonRow): AppRelease {
  const what = 'app release';
  return Object.freeze({
    latestVersionCode: requireInt(row, 'latest_version_code', what),
    latestVersionName: requireText(row, 'latest_version_name', what),
    minVersionCode: optionalInt(row, 'min_version_code', what) ?? 0,
    downloadUrl: (optionalText(row, 'download_url', what) ?? '').trim(),
    releaseNotes: optionalText(row, 'release_notes', what),
  });
}

/** A build number text as a whole number; 0 when it is not one. */
export function buildNumberOf(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** What the installed build is offered by a release; null when nothing. */
export function updateFor(installedBuild: number, release: AppRelease): AppUpdate | null {
  if (installedBuild >= release.latestVersionCode || release.downloadUrl === '') return null;
  return Object.freeze({
    latestVersionCode: release.latestVersionCode,
    latestVersionName: release.latestVersionName,
    downloadUrl: release.downloadUrl,
    releaseNotes: release.releaseNotes,
    required: installedBuild < release.minVersionCode,
  });
}

/** Whether an optional update was dismissed less than a day ago. */
export function isDismissed(
  update: AppUpdate,
  dismissedCode: number | null,
  dismissedAtMs: number | null,
  nowMs: number,
): boolean {
  if (update.required) return false;
  return dismissedCode === update.latestVersionCode && nowMs - (dismissedAtMs ?? 0) < DISMISSAL_MS;
}

/** The screen that asked for the check; the dialog is shown only while it is there. */
export interface UpdatePromptHost {
  readonly isMounted: boolean;
  /** Shows the update dialog and settles when it has closed. */
  showUpdateDialog(update: AppUpdate): Promise<void>;
}

export interface UpdateServiceOptions {
  readonly client?: () => Backend;
  readonly now?: () => number;
}

/** Asks the backend for a newer release and offers it. */
export class UpdateService {
  private static shared: UpdateService | null = null;
  private dialogOpen = false;
  private readonly client: () => Backend;
  private readonly now: () => number;

  constructor(options: UpdateServiceOptions = {}) {
    this.client = options.client ?? getBackend;
    this.now = options.now ?? Date.now;
  }

  static get instance(): UpdateService {
    UpdateService.shared ??= new UpdateService();
    return UpdateService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: UpdateService | null): void {
    UpdateService.shared = next;
  }

  get isDialogOpen(): boolean {
    return this.dialogOpen;
  }

  /** The update on offer, or null; never fails. */
  async check(): Promise<AppUpdate | null> {
    try {
      const installed = buildNumberOf((await platform.packageInfo.getInfo()).buildNumber);
      const row = await maybeRow(
        this.client().from('app_releases').select('*').eq('app', RELEASE_APP).maybeSingle(),
      );
      if (!row) return null;
      return updateFor(installed, parseAppRelease(row));
    } catch (error) {
      console.debug(`UPDATE: check failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Runs the check and shows the dialog when it is due. */
  async checkAndPrompt(host: UpdatePromptHost): Promise<void> {
    if (this.dialogOpen) return;
    const update = await this.check();
    if (!update || !host.isMounted || this.dialogOpen) return;
    const preferences = platform.preferences;
    if (!update.required) {
      const [code, at] = await Promise.all([
        preferences.getInt(DISMISSED_CODE_KEY),
        preferences.getInt(DISMISSED_AT_KEY),
      ]);
      if (isDismissed(update, code, at, this.now())) return;
    }
    if (!host.isMounted || this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      await host.showUpdateDialog(update);
    } finally {
      this.dialogOpen = false;
    }
    if (!update.required) {
      await preferences.setInt(DISMISSED_CODE_KEY, update.latestVersionCode);
      await preferences.setInt(DISMISSED_AT_KEY, this.now());
    }
  }
}
