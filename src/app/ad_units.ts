/**
 * The ad unit identifiers, kept as lists of character codes and turned into text by `x` at each use.
 * The values come with the build; the defaults are the ad network's public test units.
 */
import { settings } from '../settings';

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

/** Banner unit. */
export const ab: readonly number[] = Object.freeze(charCodes(settings.adBanner));
/** Interstitial unit. */
export const ai: readonly number[] = Object.freeze(charCodes(settings.adInterstitial));
/** Rewarded unit. */
export const ar: readonly number[] = Object.freeze(charCodes(settings.adRewarded));
