export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing opened. */
  launch(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A new browser tab with no access back to the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url) && typeof window !== 'undefined';
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  launchable = true;

  async canLaunch(url: string): Promise<boolean> {
    return this.launchable && isWebAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}
