import { Listenable } from '../util/listenable';

/**
 * Notification state and navigation requests for the main screen. This is
 * the part the shell needs; the bell, push and reminders build on it.
 */
export class NotificationProvider extends Listenable {
  private unread = 0;
  private tabRequest: number | null = null;
  private programmeRequest: string | null = null;
  private initialised = false;

  get unreadCount(): number {
    return this.unread;
  }

  /** A tab the main screen should open when it can, or none. */
  get requestedTab(): number | null {
    return this.tabRequest;
  }

  get pendingProgrammeId(): string | null {
    return this.programmeRequest;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  requestTab(tab: number): void {
    this.tabRequest = tab;
    this.notifyListeners();
  }

  /** The main screen takes the request; it is then gone. */
  consumeRequestedTab(): number | null {
    const tab = this.tabRequest;
    this.tabRequest = null;
    return tab;
  }

  requestProgramme(programmeId: string): void {
    this.programmeRequest = programmeId;
    this.notifyListeners();
  }

  consumePendingProgrammeId(): string | null {
    const id = this.programmeRequest;
    this.programmeRequest = null;
    return id;
  }

  setUnreadCount(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    this.initialised = true;
    this.notifyListeners();
  }

  async clearOnSignOut(): Promise<void> {
    this.unread = 0;
    this.tabRequest = null;
    this.programmeRequest = null;
    this.initialised = false;
    this.notifyListeners();
  }
}
