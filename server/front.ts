/**
 * The production front: the built app's files, the privacy page, the feedback endpoint, the feeds
 * of the real blogs through the proxy, the health check, and the page policy on every answer. The
 * local blog stand-in (server/standin/) plugs in as a layer in front of these routes; nothing here
 * injects a fault.
 */
import { mkdtemp } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { policyPage } from '../common/privacy_policy.ts';
import { cspWith } from './csp.ts';
import { compressedBody, precompressDir } from './encoding.ts';
import type { BlockList } from 'node:net';
import {
  addressMark,
  CLIENT_LIMITS,
  ClientQuota,
  feedbackSecret,
  FeedbackStore,
  forwardedClient,
  MAX_FEEDBACK_BYTES,
  MAX_FEEDBACK_FILE_BYTES,
  ReplyKeys,
  senderKeys,
  trustedProxies,
  type ClientLimits,
} from './feedback.ts';
import { safeLog } from './log.ts';
import { PRIVACY_PAGE } from './pages.ts';
import { FeedProxy, type ProxyStats, type UpstreamOptions } from './proxy/index.ts';
import { StaticFiles, type Reply } from './static.ts';
import { errorText } from '../common/error_text.ts';

export const FEED_PATH = /^\/feeds\/posts\/(summary|default)\/-\/ZAPA\/?$/;
export const ANNOUNCEMENT_FEED_PATH = /^\/announcements\/feeds\/posts\/(summary|default)\/-\/ZAPA\/?$/;
export const EXEC_PATH = /^\/macros\/s\/([A-Za-z0-9_-]+)\/exec$/;
export const ECHO_PATH = '/macros/echo';
const PRIVACY_PATH = '/p/privacy-policy.html';
const HEALTH_PATH = '/healthz';
const REPLY_KEY_LIFETIME_MS = 10 * 60_000;
const TEXT = 'text/plain; charset=UTF-8';
export const CORS = { 'Access-Control-Allow-Origin': '*' };

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  url: string;
  /** When it arrived and when its answer was sent (performance.now(), ms): tells which requests overlapped. */
  at: number;
  answeredAt?: number;
}

/** How a feedback answer is given: the stand-in may shape it as a misbehaving web app would. */
export interface FeedbackShape {
  /** 302 to the reply address (the web app's way), or the reply itself */
  redirect: boolean;
  /** the reply's body, from its JSON value */
  reply(value: { status: string }): Reply;
}

/** What a layer in front of the routes may use. */
export interface FrontContext {
  /** stores one feedback POST and answers it */
  feedbackPost(req: http.IncomingMessage, deployment: string, shape?: FeedbackShape): Promise<Reply>;
  /** whether the reply address names a message's key */
  replyKnown(u: URL): boolean;
  /** who the request counts as, for limits per client: an address, or an IPv6 /64 */
  clientOf(req: http.IncomingMessage): string;
  feedbackReply(shape?: FeedbackShape): Reply;
  feedbackOn: boolean;
  /** the proxy answers this feed kind */
  proxied(kind: 'puzzle' | 'announcements'): boolean;
  plain(status: number, text: string, extra?: Record<string, string>): Reply;
  port(): number;
}

/** A layer in front of the routes: its answer, or null to go on. */
export interface Layer {
  handle(req: http.IncomingMessage, u: URL, ctx: FrontContext): Promise<Reply | null>;
  /** ends what the layer keeps waiting */
  close?(): void;
  health?(): { status: number; body: unknown };
}

export interface FrontOptions {
  host?: string;
  port?: number;
  distDir?: string | null;
  /** defaults to a fresh temporary folder */
  dataDir?: string;
  /** widens the CSP's connect-src for outside feeds and endpoints */
  connectOrigins?: ReadonlyArray<string>;
  /** the app was built with ZAPA_ADS=web: the CSP lets in the ad network's origins */
  webAds?: boolean;
  /** keeps every request in `requests`, for tests: never in production, where it would only grow */
  recordRequests?: boolean;
  log?: (msg: string) => void;
  /** the service's clock, in milliseconds: message times and how long reply keys last */
  now?: () => number;
  /** the privacy policy's text, in the app's plain format; the built-in policy when absent */
  privacyPolicy?: string;
  /** the real blogs: their feeds are answered by forwarding the app's requests there */
  upstream?: UpstreamOptions;
  /** false: the build sends feedback elsewhere, and this endpoint is off */
  feedback?: boolean;
  /** per client address; the file's cap in bytes */
  feedbackLimits?: Partial<ClientLimits> & { fileBytes?: number };
  /**
   * signs reply keys, so that every instance given the same one answers them (ZAPA_FEEDBACK_SECRET);
   * when absent, one is made and kept in the data folder (mode 0600)
   */
  feedbackSecret?: string;
  /** peers whose X-Forwarded-For is believed (ZAPA_TRUST_PROXY); loopback when absent */
  trustProxy?: string;
  /** keep .br and .gz copies of the built app's text files beside them (default true) */
  precompress?: boolean;
  layer?: Layer;
}

const LOOPBACK_ONLY = trustedProxies(undefined);

/**
 * The player's address, for the limits per client: the peer, or, from a trusted reverse proxy
 * (loopback unless ZAPA_TRUST_PROXY says otherwise), the address that proxy put in X-Forwarded-For.
 */
function clientAddress(req: http.IncomingMessage, trusted: BlockList = LOOPBACK_ONLY): string {
  const forwarded = req.headers['x-forwarded-for'];
  return forwardedClient(
    req.socket.remoteAddress ?? '',
    typeof forwarded === 'string' ? forwarded : undefined,
    trusted,
  );
}

/** The body, or null when it is too large. */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Read to the end all the same, so the client is still listening when the 413 comes.
      if (size <= MAX_FEEDBACK_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_FEEDBACK_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

const json = (status: number, value: unknown, extra: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=UTF-8', ...extra },
  body: JSON.stringify(value),
});

const plain = (status: number, text: string, extra: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': TEXT, ...extra },
  body: `${text}\n`,
});

export const preflight: Reply = {
  status: 204,
  headers: {
    ...CORS,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  },
  body: '',
};

const defaultShape: FeedbackShape = {
  redirect: true,
  reply: (value) => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache', ...CORS },
    body: JSON.stringify(value),
  }),
};

export async function startFront({
  host = '127.0.0.1',
  port = 0,
  distDir = null,
  dataDir = undefined,
  connectOrigins = [],
  webAds = false,
  recordRequests = false,
  log: rawLog = (msg) => console.warn(msg),
  now = Date.now,
  privacyPolicy = undefined,
  upstream = undefined,
  feedback = true,
  feedbackLimits = {},
  feedbackSecret: secretSetting = undefined,
  trustProxy = undefined,
  precompress = true,
  layer = undefined,
}: FrontOptions = {}) {
  const log = safeLog(rawLog);
  const proxy = upstream ? new FeedProxy(upstream, now, log) : null;
  const privacyPage = privacyPolicy === undefined ? PRIVACY_PAGE : policyPage(privacyPolicy);
  const store = new FeedbackStore(
    dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zapa-data-'))),
    feedbackLimits.fileBytes ?? MAX_FEEDBACK_FILE_BYTES,
  );
  const trusted = trustedProxies(trustProxy);
  const limits = { ...CLIENT_LIMITS, ...feedbackLimits };
  const quota = new ClientQuota(limits, now);
  const secret = feedback ? await feedbackSecret(store.dir, secretSetting) : Buffer.alloc(32);
  // The limits start from what the file holds, not from nothing, after a restart.
  let restored: Promise<void> | null = null;
  const restore = () =>
    (restored ??= store
      .load(now() - limits.windowMs)
      .then((l) => quota.restore(l.recent))
      .catch((e: unknown) => {
        restored = null;
        throw e;
      }));
  const app = distDir ? path.resolve(distDir) : null;
  const files = app ? new StaticFiles(app) : null;
  const csp = cspWith(connectOrigins, { webAds });
  const requests: RecordedRequest[] = [];
  const recorded = new WeakMap<http.IncomingMessage, RecordedRequest>();
  const replyKeys = new ReplyKeys(secret, REPLY_KEY_LIFETIME_MS, now);
  const feedbackStats = { stored: 0, refusedClient: 0, refusedNetwork: 0, refusedFull: 0 };
  const clientOf = (req: http.IncomingMessage) => senderKeys(clientAddress(req, trusted)).client;
  let closing = false;
  let actualPort = 0;

  const send = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    { status, headers, body, compressible }: Reply,
  ) => {
    if (res.destroyed || res.headersSent) return;
    let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const coded: Record<string, string> = {};
    if (compressible) {
      coded.Vary = 'Accept-Encoding';
      const c = await compressedBody(bytes, req.headers['accept-encoding']);
      if (c) {
        bytes = c.body;
        coded['Content-Encoding'] = c.coding;
      }
      if (res.destroyed || res.headersSent) return;
    }
    res.writeHead(status, {
      ...headers,
      ...coded,
      // An error is about this moment: no cache, CDN or browser, may serve it again.
      ...(status >= 400 ? { 'Cache-Control': 'no-store' } : {}),
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(bytes.length),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  const feedbackPost = async (
    req: http.IncomingMessage,
    deployment: string,
    shape: FeedbackShape = defaultShape,
  ): Promise<Reply> => {
    const raw = await readBody(req);
    if (raw === null) {
      // In the reply's own shape, so a client reading "status" learns why.
      const reason = `The message is larger than ${MAX_FEEDBACK_BYTES} bytes.`;
      return json(413, { status: 'ERROR', reason }, CORS);
    }
    await restore();
    const keys = senderKeys(clientAddress(req, trusted));
    const client = addressMark(secret, keys.client);
    const network = addressMark(secret, keys.network);
    const wait = quota.take(client, raw.length);
    if (wait > 0) {
      feedbackStats.refusedClient++;
      const reason = 'Too many messages from this address; try again later.';
      return json(429, { status: 'ERROR', reason }, { 'Retry-After': String(wait), ...CORS });
    }
    // Answered only once the message is safely on disk.
    const body = raw.toString('utf8');
    // receivedAt and the marks first: a restart reads the limits from the lines' heads.
    const record = { receivedAt: new Date(now()).toISOString(), deployment, client, network, body };
    // Many addresses of one network (an IPv6 /48 holds 2^80) must not fill the file for everyone.
    const stored = await store.append(record, limits.networkShare * store.maxFileBytes);
    if (stored === 'network') {
      quota.untake(client, raw.length);
      feedbackStats.refusedNetwork++;
      log(`feedback not stored: one network has reached its share of ${store.file}`);
      const reason = 'Too many messages from this network.';
      const retry = String(Math.ceil(limits.windowMs / 1000));
      return json(429, { status: 'ERROR', reason }, { 'Retry-After': retry, ...CORS });
    }
    if (stored === 'full') {
      feedbackStats.refusedFull++;
      log(`feedback not stored: ${store.file} has reached its cap of ${store.maxFileBytes} bytes`);
      return json(507, { status: 'ERROR', reason: 'No room for more messages.' }, CORS);
    }
    feedbackStats.stored++;
    if (!shape.redirect) return shape.reply({ status: 'SUCCESS' });
    const key = replyKeys.make();
    return {
      status: 302,
      headers: { Location: `${ECHO_PATH}?user_content_key=${key}`, 'Content-Type': TEXT, ...CORS },
      body: '',
    };
  };

  const ctx: FrontContext = {
    feedbackPost,
    replyKnown: (u) => replyKeys.has(u.searchParams.get('user_content_key') ?? ''),
    clientOf,
    feedbackReply: (shape = defaultShape) => shape.reply({ status: 'SUCCESS' }),
    feedbackOn: feedback,
    proxied: (kind) => proxy?.serves(kind) === true,
    plain,
    port: () => actualPort,
  };

  const route = async (req: http.IncomingMessage): Promise<Reply> => {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    let u: URL;
    try {
      // Joined rather than resolved, so a path that starts with "//" stays a path.
      u = new URL(raw.startsWith('/') ? `http://service.invalid${raw}` : raw, 'http://service.invalid');
    } catch {
      // The client's mistake: one line, quoted and cut short, since the text is the client's.
      log(`400 for ${method} ${JSON.stringify(raw.slice(0, 200))}: not a valid request target`);
      return plain(400, 'Bad Request');
    }
    const p = u.pathname;
    if (recordRequests) {
      const r = {
        method,
        path: p,
        query: Object.fromEntries(u.searchParams),
        url: raw,
        at: performance.now(),
      };
      requests.push(r);
      recorded.set(req, r);
    }
    const reading = method === 'GET' || method === 'HEAD';
    const layered = layer ? await layer.handle(req, u, ctx) : null;
    if (layered) return layered;
    const feed = FEED_PATH.exec(p) ?? ANNOUNCEMENT_FEED_PATH.exec(p);
    const kind = p.startsWith('/announcements/') ? 'announcements' : 'puzzle';
    if (feed && proxy?.serves(kind)) {
      if (method === 'OPTIONS') return preflight;
      if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD', ...CORS });
      return proxy.handle(p, u.searchParams, req.headers['if-none-match'], clientOf(req));
    }
    if (p === HEALTH_PATH) {
      if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      const health = proxy
        ? await proxy.health()
        : (layer?.health?.() ?? { status: 200, body: { status: 'ok', mode: 'local' } });
      return json(health.status, health.body, { 'Cache-Control': 'no-store' });
    }
    if (feedback) {
      const exec = EXEC_PATH.exec(p);
      if (exec) {
        if (method === 'OPTIONS') return preflight;
        if (method !== 'POST') return plain(405, 'Method Not Allowed', { Allow: 'POST', ...CORS });
        return feedbackPost(req, exec[1] ?? '');
      }
      if (p === ECHO_PATH) {
        if (method === 'OPTIONS') return preflight;
        if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD', ...CORS });
        return ctx.replyKnown(u) ? ctx.feedbackReply() : plain(404, 'Not Found', CORS);
      }
    }
    if (!reading) return plain(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    if (p === PRIVACY_PATH) {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': 'no-cache' },
        body: privacyPage,
      };
    }
    if (files) return files.reply(p, req.headers['accept-encoding'], req.headers['if-none-match']);
    return plain(404, 'Not Found');
  };

  const server = http.createServer((req, res) => {
    route(req)
      .then((reply) => send(req, res, reply))
      .then(() => {
        const r = recorded.get(req);
        if (r) r.answeredAt = performance.now();
      })
      .catch((e: unknown) => {
        if (!closing)
          log(`request ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack : String(e)}`);
        if (!res.headersSent) void send(req, res, plain(500, 'Internal Server Error'));
        else res.destroy();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  actualPort = address.port;
  // In the background: until a copy is there, the file goes out as it is.
  const precompressed: Promise<number> =
    app && precompress
      ? precompressDir(app).catch((e: unknown) => {
          log(`compressed copies of ${app} not made: ${errorText(e)}`);
          return 0;
        })
      : Promise.resolve(0);
  let closed: Promise<void> | null = null;

  return {
    url: `http://${urlHost(host)}:${actualPort}`,
    port: actualPort,
    /** the address the socket is bound to, e.g. 127.0.0.1 */
    address: address.address,
    dataDir: store.dir,
    requests,
    /**
     * Stops taking connections; with graceMs, the requests under way have that long to be answered
     * (a reverse proxy sends the next ones elsewhere), then whatever is left is cut.
     */
    close(graceMs = 0): Promise<void> {
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        let cut = false;
        const cutAll = () => {
          if (cut) return;
          cut = true;
          proxy?.close();
          layer?.close?.();
          server.closeAllConnections();
        };
        server.close(() => {
          cutAll();
          // Kept answers still being written reach the disk before close resolves.
          void (proxy?.flushed() ?? Promise.resolve()).then(() => resolve());
        });
        if (graceMs > 0) {
          server.closeIdleConnections();
          setTimeout(cutAll, graceMs).unref();
        } else cutAll();
      });
      return closed;
    },
    proxyStats(): ProxyStats | null {
      return proxy?.stats() ?? null;
    },
    feedbackStats() {
      return { ...feedbackStats };
    },
    /** Settles once the built app's compressed copies are written (the count written). */
    precompressed,
    /** The form fields of every stored message, oldest first. */
    async feedbackMessages(): Promise<Array<Record<string, string>>> {
      return (await store.records()).map((r) => ({ ...r.fields }));
    },
  };
}

export type Front = Awaited<ReturnType<typeof startFront>>;
export { MAX_FEEDBACK_BYTES };
