/**
 * The service as tests, benchmarks and `npm start` use it: the production front (./front.ts), with
 * the local blog stand-in (./standin/) in front of it unless the feeds live elsewhere.
 */
import { generateEditions } from '../edition/generator.ts';
import { CSP, cspWith } from './csp.ts';
import { MAX_FEEDBACK_BYTES } from './feedback.ts';
import { safeLog } from './log.ts';
import { startFront, type FrontOptions, type RecordedRequest } from './front.ts';
import type { ProxyStats, UpstreamOptions } from './proxy/index.ts';
import {
  StandIn,
  SAMPLE_ANNOUNCEMENTS,
  type Announcement,
  type EditionPost,
  type Faults,
} from './standin/index.ts';
import path from 'node:path';

export { CSP, cspWith, MAX_FEEDBACK_BYTES, SAMPLE_ANNOUNCEMENTS };
export type { Announcement, EditionPost, Faults, ProxyStats, RecordedRequest, UpstreamOptions };

/** The sample catalogue that `npm start` serves. */
export const SAMPLE_SEED = 'zapa';
export const SAMPLE_COUNT = 60;

export interface ServerOptions extends Omit<FrontOptions, 'layer'> {
  editionsDir?: string;
  editions?: ReadonlyArray<EditionPost>;
  announcements?: ReadonlyArray<Announcement> | null;
  faults?: Faults;
  /** false serves only the app and the privacy page (the feeds live elsewhere) */
  localServices?: boolean;
  /** every feed answer waits this long, as on a slow phone network */
  feedDelayMs?: number;
  /** the served app's ZAPA_PAGE_SIZE (20 unless told) */
  appPageSize?: number;
}

export async function startServer(options: ServerOptions = {}) {
  const {
    editionsDir,
    editions,
    announcements,
    faults = {},
    localServices = true,
    feedDelayMs = 0,
    appPageSize,
    upstream,
    log: rawLog = (msg: string) => console.warn(msg),
    now = Date.now,
    ...front
  } = options;
  const log = safeLog(rawLog);
  const feeds = {
    puzzle: localServices && !upstream?.feed,
    announcements: localServices && !upstream?.announcements,
  };
  const standIn = new StandIn({ feeds, announcements, faults, feedDelayMs, appPageSize, log, now });
  if (editions !== undefined) standIn.source.setList(editions);
  else if (editionsDir !== undefined) await standIn.source.setDir(path.resolve(editionsDir));
  else standIn.source.setList(generateEditions({ count: SAMPLE_COUNT, seed: SAMPLE_SEED }));
  // In front of the real blogs the front runs alone: no fault plan, unless a delay is asked for.
  const layered = feeds.puzzle || feeds.announcements || feedDelayMs > 0;
  const service = await startFront({
    ...front,
    ...(upstream ? { upstream } : {}),
    feedback: localServices && front.feedback !== false,
    log,
    now,
    ...(layered ? { layer: standIn } : {}),
  });
  return {
    ...service,
    /** Replaces the faults (not merged) and restarts the failFirstN count. */
    setFaults(f: Faults): void {
      standIn.plan.set(f);
    },
    setEditions(list: ReadonlyArray<EditionPost>): void {
      standIn.setEditions(list);
    },
    /** null: no announcement feed at all (404). */
    setAnnouncements(list: ReadonlyArray<Announcement> | null): void {
      standIn.setAnnouncements(list);
    },
    /** How much work the feeds have cost: pages built rather than served again. */
    stats(): { feedPagesBuilt: number; proxy: ProxyStats | null } {
      return { ...standIn.stats, proxy: service.proxyStats() };
    },
    /** Every feed answer waits this long from now on. */
    setFeedDelay(ms: number): void {
      standIn.setFeedDelay(ms);
    },
  };
}
