import type { PreferencesStore } from '../platform/preferences';

export const PENDING_PUSH_REMOVALS_KEY = 'push_pending_removals';

/**
 * A sign-out on this device whose removal of the device's push registration
 * the backend has not confirmed (the device was offline). It keeps the ended
 * session's refresh token: the one right left to remove that user's row, and
 * to end the session on the server, which an offline sign-out cannot do.
 */
export interface PendingPushRemoval {
  readonly userId: string;
  readonly deviceId: string;
  readonly refreshToken: string;
}

function parseRemoval(value: unknown): PendingPushRemoval | null {
  if (typeof value !== 'object' || value === null) return null;
  if (!('userId' in value) || !('deviceId' in value) || !('refreshToken' in value)) return null;
  const { userId, deviceId, refreshToken } = value;
  if (typeof userId !== 'string' || typeof deviceId !== 'string') return null;
  if (typeof refreshToken !== 'string' || refreshToken === '') return null;
  return { userId, deviceId, refreshToken };
}

const sameRow = (a: PendingPushRemoval, b: Pick<PendingPushRemoval, 'userId' | 'deviceId'>) =>
  a.userId === b.userId && a.deviceId === b.deviceId;

/** The removals waiting for a connection, in the preferences so that a restart keeps them. */
export class PendingPushRemovals {
  constructor(private readonly preferences: () => PreferencesStore) {}

  async list(): Promise<readonly PendingPushRemoval[]> {
    const text = await this.preferences().getString(PENDING_PUSH_REMOVALS_KEY);
    if (text === null) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    return stored.map(parseRemoval).filter((removal) => removal !== null);
  }

  /** Keeps one removal per user and device: the latest. */
  async put(removal: PendingPushRemoval): Promise<void> {
    const others = (await this.list()).filter((kept) => !sameRow(kept, removal));
    await this.write([...others, removal]);
  }

  async drop(row: Pick<PendingPushRemoval, 'userId' | 'deviceId'>): Promise<void> {
    const list = await this.list();
    const kept = list.filter((removal) => !sameRow(removal, row));
    if (kept.length !== list.length) await this.write(kept);
  }

  private async write(list: readonly PendingPushRemoval[]): Promise<void> {
    if (list.length === 0) await this.preferences().remove(PENDING_PUSH_REMOVALS_KEY);
    else await this.preferences().setString(PENDING_PUSH_REMOVALS_KEY, JSON.stringify(list));
  }
}
