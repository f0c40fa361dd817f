/**
 * The ad network's web tag as its documentation describes it: the script adsbygoogle.js, the queue
 * `window.adsbygoogle` that takes the Ad Placement API's calls (`adBreak`, `adConfig`) and display
 * units' pushes, and the origins its code reaches. No DOM here: the local service reads the origins.
 */

/** A publisher id. */
export const AD_CLIENT_FORM = /^ca-pub-[0-9]+$/;

export const AD_SCRIPT_URL = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

/** The script's address for a publisher id. */
export function adScriptUrl(client: string): string {
  if (!AD_CLIENT_FORM.test(client)) throw new Error(`not a publisher id: "${client}"`);
  // The form leaves nothing to encode.
  return `${AD_SCRIPT_URL}?client=${client}`;
}

export type BreakStatus =
  | 'notReady'
  | 'timeout'
  | 'error'
  | 'noAdPreloaded'
  | 'frequencyCapped'
  | 'ignored'
  | 'other'
  | 'dismissed'
  | 'viewed'
  | 'invalid';

export interface PlacementInfo {
  breakType: string;
  breakName: string;
  breakFormat: 'interstitial' | 'reward';
  breakStatus: BreakStatus;
}

export type BreakType = 'preroll' | 'start' | 'pause' | 'next' | 'browse' | 'reward';

/** What `adBreak()` takes; `beforeReward`, `adDismissed` and `adViewed` belong to 'reward' only. */
export interface AdBreakParams {
  type: BreakType;
  name?: string;
  beforeAd?: () => void;
  afterAd?: () => void;
  beforeReward?: (showAdFn: () => void) => void;
  adDismissed?: () => void;
  adViewed?: () => void;
  adBreakDone?: (placementInfo: PlacementInfo) => void;
}

/** What `adConfig()` takes. */
export interface AdConfigParams {
  preloadAdBreaks?: 'on' | 'auto';
  sound?: 'on' | 'off';
  onReady?: () => void;
}

/**
 * The documented set-up makes `adBreak` and `adConfig` both push onto this queue, and a display
 * unit is filled by pushing `{}`. Before the script has run it is a plain array.
 */
export interface AdsByGoogleQueue {
  push(item: AdBreakParams | AdConfigParams | Record<string, never>): unknown;
}

export interface AdsByGoogleWindow {
  adsbygoogle?: AdsByGoogleQueue;
}

/**
 * Origins the network's code is seen to use, per directive. The network documents only a
 * nonce-based policy (its origins change over time), so this list is ours and needs keeping up.
 */
export const AD_NETWORK_ORIGINS = {
  'script-src': [
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://*.adtrafficquality.google',
  ],
  'frame-src': [
    'https://googleads.g.doubleclick.net',
    'https://tpc.googlesyndication.com',
    'https://*.safeframe.googlesyndication.com',
    'https://pagead2.googlesyndication.com',
    'https://www.google.com',
    'https://*.adtrafficquality.google',
  ],
  'img-src': [
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
    'https://www.google.com',
    'https://*.adtrafficquality.google',
  ],
  'connect-src': [
    'https://pagead2.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
    'https://tpc.googlesyndication.com',
    'https://*.adtrafficquality.google',
  ],
} as const satisfies Record<string, readonly string[]>;
