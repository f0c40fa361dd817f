/**
 * Faults a test can inject, chosen per run and changeable while the service runs.
 *
 * `failFirstN` counts only requests that a configured fault can touch, so a fault meant for the
 * feedback reply is not used up by the POST before it.
 */

export type FaultScope = 'puzzle' | 'announcements' | 'feedback' | 'all';

export interface Faults {
  /** wait this long before answering */
  delayMs?: number;
  /** answer with this status code and a plain-text body */
  status?: number;
  /** a JSON body cut off halfway */
  malformedBody?: boolean;
  /** bytes 0xFF 0xFE inside a string of a body labelled UTF-8 (or `charset`) */
  invalidBytes?: boolean;
  /** the entry at this index of a returned page gets the title "12abc" */
  badTitleAt?: number;
  /** the announcement feed answers 404 */
  noAnnouncements?: boolean;
  /** Content-Type "application/json" without a charset */
  noCharset?: boolean;
  /** the charset named in Content-Type instead of UTF-8; the body is encoded in it */
  charset?: string;
  /** the "status" text of the feedback reply (normally "SUCCESS") */
  replyStatus?: string;
  /** the feedback POST answers 200 with the JSON reply itself, no 302 */
  noRedirect?: boolean;
  /** only the first N requests the faults touch get them */
  failFirstN?: number;
  /** which routes the faults touch; default 'all' */
  scope?: FaultScope;
}

export type RouteKind = 'puzzle' | 'announcements' | 'feedbackPost' | 'feedbackReply';

type FaultKey = keyof Faults;

const BODY: FaultKey[] = ['malformedBody', 'invalidBytes', 'noCharset', 'charset'];
const APPLICABLE: Record<RouteKind, FaultKey[]> = {
  puzzle: ['delayMs', 'status', 'badTitleAt', ...BODY],
  announcements: ['delayMs', 'status', 'badTitleAt', 'noAnnouncements', ...BODY],
  feedbackPost: ['delayMs', 'status', 'noRedirect'],
  feedbackReply: ['delayMs', 'status', 'replyStatus', ...BODY],
};
const KNOWN = new Set<string>([...Object.values(APPLICABLE).flat(), 'failFirstN', 'scope']);
const SCOPES = new Set<string>(['puzzle', 'announcements', 'feedback', 'all']);

function present(f: Faults, key: FaultKey): boolean {
  const v = f[key];
  if (key === 'delayMs') return typeof v === 'number' && v > 0;
  if (key === 'badTitleAt' || key === 'status') return typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (key === 'charset' || key === 'replyStatus') return typeof v === 'string';
  return v === true;
}

export class FaultPlan {
  faults: Faults = {};
  taken = 0;

  constructor(faults: Faults = {}) {
    this.set(faults);
  }

  set(faults: Faults): void {
    for (const key of Object.keys(faults ?? {})) {
      if (!KNOWN.has(key)) throw new TypeError(`unknown fault "${key}"`);
    }
    if (faults?.scope !== undefined && !SCOPES.has(faults.scope)) {
      throw new TypeError(`unknown fault scope "${String(faults.scope)}"`);
    }
    const status = faults?.status;
    if (status !== undefined && !(Number.isInteger(status) && status >= 100 && status <= 599)) {
      throw new TypeError(`fault status must be an HTTP status code, not ${status}`);
    }
    this.faults = { ...faults };
    this.taken = 0;
  }

  /**
   * The faults that apply to one request of this kind ({} when none), counting it against failFirstN.
   * noRedirectReply: a feedback POST that itself carries the JSON reply.
   */
  take(kind: RouteKind, noRedirectReply = false): Faults {
    const f = this.faults;
    const scope = f.scope ?? 'all';
    const routeScope = kind === 'feedbackPost' || kind === 'feedbackReply' ? 'feedback' : kind;
    if (scope !== 'all' && scope !== routeScope) return {};
    const keys = [...APPLICABLE[kind], ...(noRedirectReply ? APPLICABLE.feedbackReply : [])];
    const active = keys.filter((k) => present(f, k));
    if (active.length === 0) return {};
    if (typeof f.failFirstN === 'number') {
      if (this.taken >= f.failFirstN) return {};
      this.taken++;
    }
    return Object.fromEntries(active.map((k) => [k, f[k]]));
  }
}

/** A JSON body with the body faults applied. */
export function jsonBody(value: unknown, f: Faults): { body: Buffer; contentType: string } {
  const text = JSON.stringify(value);
  const label = f.charset ?? 'UTF-8';
  const singleByte = /^(iso-8859-1|latin-?1|l1|windows-1252|cp1252|(us-)?ascii)$/i.test(label);
  let body = Buffer.from(text, singleByte ? 'latin1' : 'utf8');
  if (f.invalidBytes) {
    // Inside the first string value, so only a strict decoder notices.
    const at = body.indexOf('":"');
    const cut = at < 0 ? 0 : at + 3;
    body = Buffer.concat([body.subarray(0, cut), Buffer.from([0xff, 0xfe]), body.subarray(cut)]);
  }
  if (f.malformedBody) body = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
  return { body, contentType: f.noCharset ? 'application/json' : `application/json; charset=${label}` };
}
