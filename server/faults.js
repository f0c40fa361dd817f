/**
 * Faults a test can inject, chosen per run and changeable while the service runs.
 *
 * `failFirstN` counts only requests that a configured fault can touch, so a fault meant for the
 * feedback reply is not used up by the POST before it.
 */

/** @typedef {'puzzle' | 'announcements' | 'feedback' | 'all'} FaultScope */
/**
 * @typedef {object} Faults
 * @property {number} [delayMs] wait this long before answering
 * @property {number} [status] answer with this status code and a plain-text body
 * @property {boolean} [malformedBody] a JSON body cut off halfway
 * @property {boolean} [invalidBytes] bytes 0xFF 0xFE inside a string of a body labelled UTF-8 (or `charset`)
 * @property {number} [badTitleAt] the entry at this index of a returned page gets the title "12abc"
 * @property {boolean} [noAnnouncements] the announcement feed answers 404
 * @property {boolean} [noCharset] Content-Type "application/json" without a charset
 * @property {string} [charset] the charset named in Content-Type instead of UTF-8; the body is encoded in it
 * @property {string} [replyStatus] the "status" text of the feedback reply (normally "SUCCESS")
 * @property {boolean} [noRedirect] the feedback POST answers 200 with the JSON reply itself, no 302
 * @property {number} [failFirstN] only the first N requests the faults touch get them
 * @property {FaultScope} [scope] which routes the faults touch; default 'all'
 */
/** @typedef {'puzzle' | 'announcements' | 'feedbackPost' | 'feedbackReply'} RouteKind */

const BODY = ['malformedBody', 'invalidBytes', 'noCharset', 'charset'];
/** @type {Record<RouteKind, string[]>} */
const APPLICABLE = {
  puzzle: ['delayMs', 'status', 'badTitleAt', ...BODY],
  announcements: ['delayMs', 'status', 'badTitleAt', 'noAnnouncements', ...BODY],
  feedbackPost: ['delayMs', 'status', 'noRedirect'],
  feedbackReply: ['delayMs', 'status', 'replyStatus', ...BODY],
};
const KNOWN = new Set([...Object.values(APPLICABLE).flat(), 'failFirstN', 'scope']);
const SCOPES = new Set(['puzzle', 'announcements', 'feedback', 'all']);

/**
 * @param {Faults} f
 * @param {string} key
 */
function present(f, key) {
  const v = /** @type {Record<string, unknown>} */ (f)[key];
  if (key === 'delayMs') return typeof v === 'number' && v > 0;
  if (key === 'badTitleAt' || key === 'status') return typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (key === 'charset' || key === 'replyStatus') return typeof v === 'string';
  return v === true;
}

export class FaultPlan {
  /** @param {Faults} [faults] */
  constructor(faults = {}) {
    /** @type {Faults} */
    this.faults = {};
    this.taken = 0;
    this.set(faults);
  }

  /** @param {Faults} faults */
  set(faults) {
    for (const key of Object.keys(faults ?? {})) {
      if (!KNOWN.has(key)) throw new TypeError(`unknown fault "${key}"`);
    }
    if (faults?.scope !== undefined && !SCOPES.has(faults.scope)) {
      throw new TypeError(`unknown fault scope "${faults.scope}"`);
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
   * @param {RouteKind} kind
   * @param {boolean} [noRedirectReply] a feedback POST that itself carries the JSON reply
   * @returns {Faults}
   */
  take(kind, noRedirectReply = false) {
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
    return /** @type {Faults} */ (
      Object.fromEntries(active.map((k) => [k, /** @type {Record<string, unknown>} */ (f)[k]]))
    );
  }
}

/**
 * A JSON body with the body faults applied.
 * @param {unknown} value
 * @param {Faults} f
 * @returns {{ body: Buffer, contentType: string }}
 */
export function jsonBody(value, f) {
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
