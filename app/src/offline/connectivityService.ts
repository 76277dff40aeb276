/*
 * Keeps the first kind the facility reports and tells listeners when it changes. init reads the
 * starting kind and subscribes to later ones; until then the kind is 'none', which counts as
 * offline. dispose ends the subscription.
 */
import { platform } from '../platform/platform';
import type { ConnectionKind, ConnectivityFacility } from '../platform/connectivity';
import { Listenable } from '../util/listenable';

/** The device's current connection kind; notifies when it changes. */
export class ConnectivityService extends Listenable {
  private currentKind: ConnectionKind = 'none';
  private initialised = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly facility: ConnectivityFacility = platform.connectivity) {
    super();
  }

  get kind(): ConnectionKind {
    return this.currentKind;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get isOnline(): boolean {
    return this.currentKind !== 'none' && this.currentKind !== 'bluetooth';
  }

  async init(): Promise<void> {
    const kinds = await this.facility.checkConnectivity();
    // Set without notifying, so listeners hear only of later changes.
    this.currentKind = kinds[0] ?? 'none';
    this.initialised = true;
    // A repeated init drops the earlier subscription, which dispose could no longer end once its
    // handle was overwritten.
    this.unsubscribe?.();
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
  }
}
