/**
 * `npm start`: builds the app when dist/ holds no build of this checkout yet, and serves it with the
 * local blog service on PORT (default 8080). `npm run serve` (--no-build) never builds: the
 * production start, after `npm run build`.
 *
 *   tsx server/start.ts [--port N] [--host H] [--dist DIR] [--no-build] [--editions DIR] [--data DIR]
 *
 * With ZAPA_FEED_ORIGIN set, the puzzle feed is a publisher's own blog: only the app is served.
 * With ZAPA_FEED_UPSTREAM and ZAPA_ANNOUNCEMENT_UPSTREAM set, the app is built for this service's own
 * origin and the service answers its feed requests from those blogs (keeping the last good answers).
 * ZAPA_FEED_DELAY_MS holds every feed answer back that long, as a slow phone network would.
 * ZAPA_EDITIONS_DIR (or --editions) points the service at a publisher's folder of editions;
 * otherwise a sample catalogue is generated into <data>/editions the first time.
 * With ZAPA_ADS=web the page's policy lets in the ad network's origins (and only then).
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateEditions } from '../edition/generator.ts';
import { writeEditionsFolder } from '../edition/folder.ts';
import { buildApp, buildIsCurrent, ROOT } from './build.ts';
import { trustedProxies } from './feedback.ts';
import { SAMPLE_COUNT, SAMPLE_SEED, startServer } from './index.ts';
import { claimDataDir } from './instance.ts';
import { privacyPolicyText } from './pages.ts';
import { settingsFromEnv } from '../common/settings.ts';
import { runCommand } from './cli.ts';

/** Origins outside this service that the app is built to talk to: the CSP must let it connect there. */
function outsideOrigins(env: NodeJS.ProcessEnv): string[] {
  const out = new Set<string>();
  for (const key of ['ZAPA_FEED_ORIGIN', 'ZAPA_ANNOUNCEMENT_URL', 'ZAPA_FEEDBACK_URL']) {
    const v = env[key]?.trim();
    if (!v || !/^https?:\/\//i.test(v)) continue;
    let origin: string;
    try {
      origin = new URL(v).origin;
    } catch {
      throw new Error(`${key} bukan alamat yang sah: ${v}`);
    }
    out.add(origin);
    // Apps Script answers a POST with a redirect to this host.
    if (origin === 'https://script.google.com') out.add('https://script.googleusercontent.com');
  }
  return [...out];
}

function hasEditions(dir: string): boolean {
  return existsSync(dir) && readdirSync(dir).some((n) => /^[1-9][0-9]*\.json$/.test(n));
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      dist: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      editions: { type: 'string' },
      data: { type: 'string' },
    },
  });
  const env = process.env;
  // The build's own checks, before building: a bad setting is named here, not deep in the build.
  const settings = settingsFromEnv(env);
  const fromEnv = (key: string) => env[key]?.trim() || undefined;
  const portText = values.port ?? fromEnv('PORT') ?? '8080';
  if (!/^[0-9]+$/.test(portText) || Number(portText) > 65535) throw new Error(`port tidak sah: ${portText}`);
  const host = values.host ?? fromEnv('HOST') ?? '127.0.0.1';
  const dist = path.resolve(values.dist ?? path.join(ROOT, 'dist'));
  const dataDir = path.resolve(values.data ?? path.join(ROOT, '.data'));
  const ownFeed = Boolean(fromEnv('ZAPA_FEED_ORIGIN'));
  const feedUpstream = fromEnv('ZAPA_FEED_UPSTREAM');
  const announcementUpstream = fromEnv('ZAPA_ANNOUNCEMENT_UPSTREAM');
  const proxied = Boolean(feedUpstream || announcementUpstream);
  if (proxied && !(feedUpstream && announcementUpstream)) {
    throw new Error(
      'ZAPA_FEED_UPSTREAM dan ZAPA_ANNOUNCEMENT_UPSTREAM diatur bersama, atau tidak sama sekali.',
    );
  }
  // The app of this mode reads both feeds from the service's own origin.
  for (const key of ['ZAPA_FEED_ORIGIN', 'ZAPA_ANNOUNCEMENT_URL']) {
    if (proxied && fromEnv(key)) {
      throw new Error(
        `${key} dikosongkan bila ZAPA_FEED_UPSTREAM diatur: aplikasi membaca feed dari layanan ini.`,
      );
    }
  }
  const delayText = fromEnv('ZAPA_FEED_DELAY_MS') ?? '0';
  if (!/^[0-9]{1,7}$/.test(delayText)) throw new Error(`ZAPA_FEED_DELAY_MS tidak sah: ${delayText}`);
  const trustProxy = fromEnv('ZAPA_TRUST_PROXY');
  // Named now, before anything is built or started.
  trustedProxies(trustProxy);
  const editionsOption = values.editions ?? fromEnv('ZAPA_EDITIONS_DIR');
  const editionsDir = path.resolve(editionsOption ?? path.join(dataDir, 'editions'));

  const release = await claimDataDir(dataDir);
  if (!ownFeed && !proxied && !editionsOption && !hasEditions(editionsDir)) {
    await writeEditionsFolder(editionsDir, generateEditions({ count: SAMPLE_COUNT, seed: SAMPLE_SEED }));
    console.log(`${SAMPLE_COUNT} edisi contoh dibuat di ${editionsDir}`);
  }
  if (values['no-build']) {
    if (!existsSync(path.join(dist, 'index.html')))
      throw new Error(`Belum ada build di ${dist}: jalankan npm run build dulu.`);
  } else if (!(await buildIsCurrent(dist, env))) {
    // Built aside and moved in: another service serving this dist/ meanwhile never finds it empty.
    await buildApp({ dist, env });
  }
  if (ownFeed && !fromEnv('ZAPA_ANNOUNCEMENT_URL')) {
    console.warn('ZAPA_ANNOUNCEMENT_URL belum diatur: aplikasi ini tidak akan menemukan feed pengumuman.');
  }
  if (ownFeed && !fromEnv('ZAPA_FEEDBACK_URL')) {
    console.warn('ZAPA_FEEDBACK_URL belum diatur: masukan dari aplikasi ini tidak akan terkirim.');
  }

  // A build that sends feedback to the maker's own web app leaves nothing for this endpoint to take.
  const feedbackTarget = fromEnv('ZAPA_FEEDBACK_URL');
  const localFeedback = !feedbackTarget || feedbackTarget.startsWith('/');
  const feedCache = path.join(dataDir, 'feed-cache');
  const service = await startServer({
    host,
    port: Number(portText),
    distDir: dist,
    ...(ownFeed ? { localServices: false, editions: [] } : proxied ? { editions: [] } : { editionsDir }),
    ...(feedUpstream && announcementUpstream
      ? { upstream: { feed: feedUpstream, announcements: announcementUpstream, cacheDir: feedCache } }
      : {}),
    feedDelayMs: Number(delayText),
    appPageSize: settings.pageSize,
    feedback: localFeedback,
    dataDir,
    connectOrigins: outsideOrigins(env),
    webAds: settings.ads === 'web',
    recordRequests: false,
    privacyPolicy: privacyPolicyText(env),
    ...(trustProxy ? { trustProxy } : {}),
    // Never logged; without it, a secret of this data folder alone (feedback-secret, mode 0600).
    ...(fromEnv('ZAPA_FEEDBACK_SECRET') ? { feedbackSecret: fromEnv('ZAPA_FEEDBACK_SECRET') } : {}),
  });
  if (proxied)
    console.log(`Feed dari ${feedUpstream ?? ''}, jawaban terakhir yang baik disimpan di ${feedCache}`);
  else if (!ownFeed) console.log(`Edisi dari ${editionsDir}`);
  if (!ownFeed && localFeedback) console.log(`Masukan disimpan di ${path.join(dataDir, 'feedback.jsonl')}`);
  else if (!ownFeed) console.log(`Masukan dikirim ke ${feedbackTarget ?? ''}: titik masukan lokal mati`);
  console.log(`ZAPA berjalan di ${service.url}/`);

  const stop = () => {
    // Requests under way are answered first: behind nginx a restart costs players nothing.
    void service.close(5000).then(() => {
      release();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runCommand(main, { portInUse: 'Port sudah dipakai', exitNow: true });
