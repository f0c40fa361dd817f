import { AD_CLIENT_FORM } from './ad_network.ts';
import { MAX_PAGE_SIZE } from './feed_limits.ts';
import { requestPath } from './requests.ts';

/** The build's settings. Values come from ZAPA_* environment variables when the app is built. */
export interface Settings {
  /** Scheme and host of the puzzle blog; "" means the app's own origin (the local service). */
  feedOrigin: string;
  announcementFeedUrl: string;
  feedbackEndpointUrl: string;
  privacyPolicyUrl: string;
  storeUrl: string;
  /** A unit id; with web ads, the display unit's slot id ("" for none). */
  adBanner: string;
  /** A unit id; with web ads, the name of the interstitial placement. */
  adInterstitial: string;
  /** A unit id; with web ads, the name of the rewarded placement. */
  adRewarded: string;
  /** The built-in demo ads that fill or never fill, or the ad network's web ads. */
  ads: 'fill' | 'nofill' | 'web';
  /** With web ads: the publisher id, "ca-pub-" and digits; "" otherwise. */
  adClient: string;
  /** With web ads: the shortest time between full-screen ads the network is asked for ("30s"); "" for its own. */
  adFrequencyHint: string;
  /** With web ads: the network's own testing mode, mock ads and no real requests. */
  adTestMode: boolean;
  /** The largest form-encoded message the feedback endpoint accepts. */
  feedbackMaxBytes: number;
  /** Posts asked for per feed request; the blog must serve pages this large. */
  pageSize: number;
  /** The maker's own privacy policy text (ZAPA_PRIVACY_POLICY_FILE); absent: the built-in one. */
  privacyPolicy?: string;
  /** A build for `npm run preview-edition`, which serves one edition for the maker to solve. */
  preview: boolean;
}

type Env = Record<string, string | undefined>;

// The ad network's public test units: safe to ship in a build that has no units of its own.
const TEST_BANNER = 'ca-app-pub-3940256099942544/9214589741';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key]?.trim();
  return v ? v : fallback;
}

function flag(env: Env, key: string): boolean {
  const v = env[key]?.trim().toLowerCase() ?? '';
  if (v === '1' || v === 'true') return true;
  if (v === '' || v === '0' || v === 'false') return false;
  throw new Error(`${key} must be "1" or "true" (or empty, "0", "false"), not "${env[key]?.trim()}"`);
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const v = env[key]?.trim();
  if (!v) return fallback;
  if (!/^[1-9][0-9]*$/.test(v) || !Number.isSafeInteger(Number(v)))
    throw new Error(`${key} must be a whole number above 0, not "${v}"`);
  return Number(v);
}

/** Blogger serves at most 500 posts a request, and the service forwards no more. */
function pageSize(n: number): number {
  if (n > MAX_PAGE_SIZE) throw new Error(`ZAPA_PAGE_SIZE must be ${MAX_PAGE_SIZE} or less, not ${n}`);
  return n;
}

/** The checks that ZAPA_ADS=web adds: a build that cannot earn should not be made. */
function webAdSettings(env: Env) {
  const client = pick(env, 'ZAPA_AD_CLIENT', '');
  if (!client) throw new Error('ZAPA_ADS=web needs ZAPA_AD_CLIENT, the publisher id ("ca-pub-" and digits)');
  if (!AD_CLIENT_FORM.test(client))
    throw new Error(`ZAPA_AD_CLIENT must be "ca-pub-" followed by digits, not "${client}"`);
  const slot = pick(env, 'ZAPA_AD_BANNER', '');
  if (slot && !/^[0-9]+$/.test(slot))
    throw new Error(
      `with ZAPA_ADS=web, ZAPA_AD_BANNER is the display unit's slot id (digits), not "${slot}"`,
    );
  const frequencyHint = pick(env, 'ZAPA_AD_FREQUENCY_HINT', '');
  if (frequencyHint && !/^[1-9][0-9]*s$/.test(frequencyHint))
    throw new Error(`ZAPA_AD_FREQUENCY_HINT is seconds followed by "s" (e.g. "60s"), not "${frequencyHint}"`);
  const test = pick(env, 'ZAPA_AD_TEST', 'off');
  if (test !== 'on' && test !== 'off') throw new Error(`ZAPA_AD_TEST must be "on" or "off", not "${test}"`);
  return { client, slot, frequencyHint, testMode: test === 'on' };
}

export function settingsFromEnv(env: Env): Settings {
  const feedOrigin = pick(env, 'ZAPA_FEED_ORIGIN', '').replace(/\/+$/, '');
  const ads = pick(env, 'ZAPA_ADS', 'fill');
  if (ads !== 'fill' && ads !== 'nofill' && ads !== 'web')
    throw new Error(`ZAPA_ADS must be "fill", "nofill" or "web", not "${ads}"`);
  const web = ads === 'web' ? webAdSettings(env) : undefined;
  return {
    feedOrigin,
    announcementFeedUrl: pick(env, 'ZAPA_ANNOUNCEMENT_URL', requestPath({ form: 'announcements' })),
    feedbackEndpointUrl: pick(env, 'ZAPA_FEEDBACK_URL', '/macros/s/local-feedback/exec'),
    privacyPolicyUrl: pick(env, 'ZAPA_PRIVACY_URL', '/p/privacy-policy.html'),
    storeUrl: pick(env, 'ZAPA_STORE_URL', 'https://play.google.com/store/apps/details?id=com.zadader.zapa'),
    adBanner: web ? web.slot : pick(env, 'ZAPA_AD_BANNER', TEST_BANNER),
    adInterstitial: pick(env, 'ZAPA_AD_INTERSTITIAL', web ? 'interstitial' : TEST_INTERSTITIAL),
    adRewarded: pick(env, 'ZAPA_AD_REWARDED', web ? 'rewarded' : TEST_REWARDED),
    ads,
    adClient: web?.client ?? '',
    adFrequencyHint: web?.frequencyHint ?? '',
    adTestMode: web?.testMode ?? false,
    feedbackMaxBytes: positiveInt(env, 'ZAPA_FEEDBACK_MAX_BYTES', 1 << 20),
    pageSize: pageSize(positiveInt(env, 'ZAPA_PAGE_SIZE', 20)),
    preview: flag(env, 'ZAPA_PREVIEW'),
  };
}
