/** Opens outside addresses. Only http and https ever open; anything else cannot. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export function safeHttpUrl(url: string, base?: string): URL | undefined {
  // An empty link would resolve to the page itself.
  if (!url.trim()) return undefined;
  try {
    const u = new URL(url.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

export class WebLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(safeHttpUrl(url, location.href) !== undefined);
  }
  open(url: string): Promise<boolean> {
    const u = safeHttpUrl(url, location.href);
    if (!u) return Promise.resolve(false);
    // A new browsing context that cannot reach back into the game.
    const w = window.open(u.toString(), '_blank', 'noopener,noreferrer');
    if (w) w.opener = null;
    return Promise.resolve(true);
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  refuse = false;
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(!this.refuse && safeHttpUrl(url, 'http://localhost/') !== undefined);
  }
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }
}
