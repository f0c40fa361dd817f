/**
 * The announcement feed: the newest app version with its update link, one announcement and the
 * house promotion, read at start-up with a cached copy for offline starts. Its texts are parsed
 * here, once, for the start-up screen and the main menu alike.
 */
import * as v from 'valibot';
import { decodeJsonObject, type Http, type HttpResponse } from '../../platform/http';
import { errorText, type DebugLog } from '../../platform/log';
import type { AppPrefs } from '../prefs_keys';
import { announcementValues, NO_ANNOUNCEMENTS, type AnnouncementValues } from '../../../common/announcements';

export const ANNOUNCEMENT_TIMEOUT_MS = 5000;
/** Three short posts: a larger answer is a failed request. */
const ANNOUNCEMENT_MAX_BYTES = 1 << 20;

const Post = v.looseObject({
  title: v.looseObject({ $t: v.string() }),
  content: v.looseObject({ $t: v.string() }),
});

/** The announcement blog's answer: posts with a title and a content text, at least one. */
const AnnouncementFeed = v.looseObject({
  feed: v.looseObject({ entry: v.pipe(v.array(Post), v.minLength(1)) }),
});

/** The announcement feed's request, which a start makes alongside the puzzle feed's first one. */
export function requestAnnouncements(
  d: { http: Http },
  url: string,
  timeoutMs = ANNOUNCEMENT_TIMEOUT_MS,
): Promise<HttpResponse> {
  const r = d.http.get(url, { timeoutMs, maxBytes: ANNOUNCEMENT_MAX_BYTES });
  // Looked at later, in the announcement step; a failure is reported there.
  r.catch(() => undefined);
  return r;
}

/**
 * The announcement step: the feed when it answers (cached as compact JSON), else the cached copy
 * without the announcement. Never throws: a start-up must reach the menu.
 */
export async function readAnnouncements(
  d: { http: Http; log: DebugLog },
  prefs: AppPrefs,
  url: string,
  timeoutMs = ANNOUNCEMENT_TIMEOUT_MS,
  request: Promise<HttpResponse> = requestAnnouncements(d, url, timeoutMs),
): Promise<AnnouncementValues> {
  const failed = (e: unknown) => d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
  try {
    const res = await request;
    if (res.status === 200) {
      const obj = decodeJsonObject(res);
      // Only a reply of the feed's shape replaces the copy that offline starts rely on.
      if (!v.is(AnnouncementFeed, obj)) throw new Error('FormatException: not an announcement feed');
      const text = JSON.stringify(obj);
      // The same feed as last time needs no write (a start costs a few less moments of the store).
      if (prefs.getString('HIJRIDB') !== text) await prefs.setString('HIJRIDB', text);
      return announcementValues(obj, prefs.getString('PENGUMUMANBARU') ?? '');
    }
  } catch (e) {
    failed(e);
  }
  // Timed out, failed or refused: the copy of the last feed that arrived, without the announcement.
  return cachedAnnouncements(d, prefs);
}

/** The copy of the last announcement feed that arrived, without the announcement itself. */
export function cachedAnnouncements(d: { log: DebugLog }, prefs: AppPrefs): AnnouncementValues {
  const cached = prefs.getString('HIJRIDB');
  if (cached === undefined) return NO_ANNOUNCEMENTS;
  try {
    return announcementValues(JSON.parse(cached), undefined);
  } catch (e) {
    d.log.log(`Failed to Invoke: '${errorText(e)}'.`);
    return NO_ANNOUNCEMENTS;
  }
}
