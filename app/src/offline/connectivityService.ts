import { platform } from '../platform/platform';
import type { ConnectionKind, ConnectivityFacility } from '../platform/connectivity';
import { Listenable } from '../util/listenable';

/** Whether the backend answers while the device is connected (see `backendReachability.ts`). */
export interface BackendAnswers extends Listenable {
  isUnreachable(): boolean;
}

/**
 * Whether the app can reach its backend: the device's connection kind, and
 * the backend's own answers when told of them. Notifies when either changes,
 * so what waits for a connection (a load that failed, a cached copy on
 * screen, the offline banner) follows a backend that stops and comes back
 * as it follows the device.
 */
export class ConnectivityService extends Listenable {
  private currentKind: ConnectionKind = 'none';
  private initialised = false;
  private unsubscribe: (() => void) | null = null;
  private backendWasUnreachable = false;
  private readonly onBackend = () => {
    const unreachable = this.backend?.isUnreachable() ?? false;
    if (unreachable === this.backendWasUnreachable) return;
    this.backendWasUnreachable = unreachable;
    if (this.deviceOnline) this.notifyListeners();
  };

  constructor(
    private readonly facility: ConnectivityFacility = platform.connectivity,
    private readonly backend: BackendAnswers | null = null,
  ) {
    super();
  }

  get kind(): ConnectionKind {
    return this.currentKind;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The device reports a connection (the backend may still not answer). */
  get deviceOnline(): boolean {
    return this.currentKind !== 'none' && this.currentKind !== 'bluetooth';
  }

  /** The device is connected and the backend is not known to be down. */
  get isOnline(): boolean {
    return this.deviceOnline && !(this.backend?.isUnreachable() ?? false);
  }

  async init(): Promise<void> {
    const kinds = await this.facility.checkConnectivity();
    this.currentKind = kinds[0] ?? 'none';
    this.initialised = true;
    this.unsubscribe?.();
    this.backend?.removeListener(this.onBackend);
    this.backendWasUnreachable = this.backend?.isUnreachable() ?? false;
    this.backend?.addListener(this.onBackend);
    this.unsubscribe = this.facility.onChange((next) => {
      const kind = next[0] ?? 'none';
      if (kind === this.currentKind) return;
      this.currentKind = kind;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.backend?.removeListener(this.onBackend);
  }
}
