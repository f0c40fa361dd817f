/**
 * The mobile SDKs' error codes, so the app's logs read alike: load 0 internal, 1 invalid request,
 * 2 network, 3 no fill; show 0 internal, 1 ad reused, 2 not ready.
 */
import { notReady } from '../../ad_lifecycle';
import { adError, type AdError } from '../../ads';

export const scriptFailed = () => adError('LoadAdError', 2, 'Network error: the ad script did not load.');
export const notInTime = () => adError('LoadAdError', 2, 'Network error: the ad script did not run in time.');
export const noFill = (why: string) => adError('LoadAdError', 3, `No fill (${why}).`);
export const invalidRequest = (why: string) => adError('LoadAdError', 1, `Invalid request: ${why}.`);
export const loadInternal = (why: string) => adError('LoadAdError', 0, `Internal error: ${why}.`);
export const showInternal = (why: string) => adError('AdError', 0, `Internal error: ${why}.`);

export function notShown(status: string): AdError {
  const why = `The ad break ended with breakStatus '${status}'.`;
  return status === 'error' || status === 'invalid' ? adError('AdError', 0, why) : notReady(why);
}

export const soon = (f: () => void) => queueMicrotask(f);

let serial = 0;
/** Each ad's number in its name, across formats. */
export const nextSerial = () => ++serial;
