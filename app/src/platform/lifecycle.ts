import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppLifecycle {
  /** Called each time the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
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
  private readonly backListeners = new Set<() => void>();
  exited = false;

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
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

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
