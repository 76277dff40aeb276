import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityFacility {
  /** The current connection kinds, most significant first; empty when unknown. */
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

function kindsOf(status: ConnectionStatus): readonly ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Capacitor Network: the browser's online state, or the phone's connection. */
export class DeviceConnectivity implements ConnectivityFacility {
  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return kindsOf(await Network.getStatus());
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(kindsOf(status)),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** A connection the test sets by hand. */
export class FakeConnectivity implements ConnectivityFacility {
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(public kinds: readonly ConnectionKind[] = ['wifi']) {}

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change to every subscriber. */
  emit(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
