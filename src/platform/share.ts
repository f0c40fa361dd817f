/** The share sheet. */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Resolves with what happened, so the caller may tell the player when nothing could be shared. */
  share(text: string, origin?: ShareRect): Promise<'shared' | 'copied' | 'unavailable' | 'cancelled'>;
}

export class WebShare implements ShareSheet {
  async share(text: string): Promise<'shared' | 'copied' | 'unavailable' | 'cancelled'> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

export class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  share(text: string): Promise<'shared'> {
    this.shared.push(text);
    return Promise.resolve('shared');
  }
}
