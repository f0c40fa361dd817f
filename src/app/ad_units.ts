/**
 * The ad unit identifiers, kept as lists of character codes and turned into text by `x` at each use.
 * The values come with the build; the defaults are the ad network's public test units.
 */
import type { Settings } from '../../common/settings';

/** One character code per character of the identifier. */
export function charCodes(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) codes.push(text.charCodeAt(i));
  return codes;
}

/** The text made of the codes, in list order; an empty list gives "". */
export function x(codes: readonly number[]): string {
  let text = '';
  for (const c of codes) text += String.fromCharCode(c);
  return text;
}

export interface AdUnits {
  /** Banner unit. */
  readonly ab: readonly number[];
  /** Interstitial unit. */
  readonly ai: readonly number[];
  /** Rewarded unit. */
  readonly ar: readonly number[];
}

export function adUnits(s: Pick<Settings, 'adBanner' | 'adInterstitial' | 'adRewarded'>): AdUnits {
  return Object.freeze({
    ab: Object.freeze(charCodes(s.adBanner)),
    ai: Object.freeze(charCodes(s.adInterstitial)),
    ar: Object.freeze(charCodes(s.adRewarded)),
  });
}
