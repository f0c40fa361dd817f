/**
 * The app's requests as the service forwards them: each query is parsed into one of the app's own
 * forms and the forwarded address built again from the parsed values, so nothing a client writes
 * reaches the blog except numbers and a time the app could have sent.
 */
import { parseRequest, requestPath, type FeedRequest } from '../../common/requests.ts';

export type FeedKind = 'puzzle' | 'announcements';

/** One upstream request, in the one form it is forwarded in. */
export interface UpstreamRequest {
  kind: FeedKind;
  form: FeedRequest['form'];
  /** path and query on the puzzle blog; "" for announcements (the address is configured) */
  target: string;
  /** kept on disk; false for the per-player corrections answers */
  persist: boolean;
  /** the posts asked for, from the start-th newest (1 for the newest-edition request) */
  count: number;
  start: number;
}

export function upstreamRequestOf(pathname: string, q: URLSearchParams): UpstreamRequest | { error: string } {
  const r = parseRequest(pathname, q);
  if ('error' in r) return r;
  const announcements = r.form === 'announcements';
  return {
    kind: announcements ? 'announcements' : 'puzzle',
    form: r.form,
    // The announcement feed's address is the configured one; its key stays what earlier releases
    // kept on disk, so a deployment keeps its last good answer.
    target: announcements ? '' : requestPath(r),
    persist: r.form !== 'corrections',
    count: 'count' in r ? r.count : 1,
    start: 'start' in r ? (r.start ?? 1) : 1,
  };
}

export function keyOf(r: UpstreamRequest): string {
  return `${r.kind} ${r.target}`;
}
