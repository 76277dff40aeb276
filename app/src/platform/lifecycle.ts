import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppLifecycle {
  /** Called each time the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
  /**
   * Called when the app leaves the screen (sent to the background, the page
   * hidden or closing): the last moment to keep what is not stored yet. May
   * come more than once for one hiding.
   */
  onHide(listener: () => void): () => void;
  /** The hardware back button (phones only); returns the unsubscribe function. */
  onBackButton(listener: () => void): () => void;
  /** The system action that closes the app. */
  exitApp(): Promise<void>;
}

/** Page visibility in a browser; the native app events on a phone. */
export class DeviceLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  onHide(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('pause', listener);
      return () => void handle.then((h) => h.remove());
    }
    // A page may be hidden without closing. A closing one is told first by
    // beforeunload, while the next page is still being fetched: a write started
    // there gets done, one started at pagehide may be cut off by the unload.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('beforeunload', listener);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('beforeunload', listener);
      window.removeEventListener('pagehide', listener);
    };
  }

  onBackButton(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    const handle = App.addListener('backButton', listener);
    return () => void handle.then((h) => h.remove());
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
    else window.close();
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  exited = false;

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.exited = true;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  hide(): void {
    for (const listener of [...this.hideListeners]) listener();
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
