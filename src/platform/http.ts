/** HTTP as the app needs it: GET with a time-out, POST of form fields, bodies decoded by charset. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface RequestOptions {
  /**
   * GET: an answer later than this is taken as a status-500 answer with the body "Error".
   * POST: a send that takes longer fails.
   */
  timeoutMs?: number;
  /** A body larger than this fails the request, so a runaway answer cannot fill the phone's memory. */
  maxBytes?: number;
}

export interface Http {
  get(url: string, opts?: RequestOptions): Promise<HttpResponse>;
  /** Form-encoded POST; redirects are left to the client (a browser follows them itself). */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    opts?: RequestOptions,
  ): Promise<HttpResponse>;
}

export class TooLargeError extends Error {
  constructor(limit: number) {
    super(`the answer is larger than ${limit} bytes`);
  }
}

export const TIMED_OUT_STATUS = 500;

/** What a request that did not answer in time is taken to have answered. */
export function timedOutResponse(): HttpResponse {
  return { status: TIMED_OUT_STATUS, headers: {}, body: new TextEncoder().encode('Error') };
}

export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export type Charset = 'utf-8' | 'latin1' | 'ascii';

export function charsetOf(contentType: string | undefined): Charset | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (!m) return undefined;
  const name = m[1]!.toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'latin1';
}

/**
 * Decodes a body by the charset its Content-Type names. With no charset named, `fallback` applies
 * (JSON callers pass UTF-8, JSON's own encoding). Bytes invalid in the charset are an error.
 */
export function decodeBody(res: HttpResponse, fallback: Charset = 'latin1'): string {
  const cs = charsetOf(res.headers['content-type']) ?? fallback;
  const bytes = res.body;
  if (cs === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      throw new Error('FormatException: Invalid UTF-8 byte');
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    const chunk = bytes.subarray(i, i + 0x4000);
    if (cs === 'ascii' && chunk.some((b) => b > 0x7f)) throw new Error('FormatException: Invalid ASCII byte');
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** Decodes a JSON body that must be an object. */
export function decodeJsonObject(res: HttpResponse): Record<string, unknown> {
  const v = JSON.parse(decodeBody(res, 'utf-8')) as unknown;
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error('FormatException: not a JSON object');
  return v as Record<string, unknown>;
}
