// Faults and abuse as figures: the runs of tests/chaos (whose `npm run test:chaos` gives the verdict),
// printed as a table; exits 0 whatever it finds.
//   npm run bench:chaos [-- --seed 1 --browser-kills 50 --service-kills 13 --only browser,service,requests,app,stores --list]
// Measures, against the built app and the local service on 127.0.0.1:
//   browser kills   Debian's Chromium SIGKILLed on one profile kept on disk while a player plays
//                   (fixed and seeded-random moments); each next start must reach the menu with a
//                   whole store (PRAGMA integrity_check) holding everything the store had acknowledged
//   service kills   the service SIGKILLed during bursts of feedback posts; every post answered 302
//                   must be a line of feedback.jsonl after the restarts
//   bad requests    92 kinds of bad request over raw sockets: a right answer, the service still up
//   bad app input   72 kinds of bad feed, edition, announcement and link, each on a fresh profile
//   proxy abuse     the service in front of a hostile blog (20 ways to misbehave, each for one
//                   request), a client sending an out-of-range date every 50 ms, a flood of 64
//                   clients asking distinct pages for 20 s (peak RSS), one client's feedback flood;
//                   then (chaos_proxy.ts) a 60 s flood of tiny pages from 64 clients (peak RSS), one
//                   client flooding a slow blog and a rate-limiting one while 32 and 40 other players
//                   ask new pages, and junk feeds after good answers with the blog then down;
//                   --root DIR runs the service of another checkout (an older commit's worktree)
//   damaged stores  a player's store overwritten, truncated, from a newer release, missing a column,
//                   with a junk row: what the next start showed, how soon, and whether play goes on
// Moments and inputs come from --seed; what a machine makes of them (how many posts a burst gets
// answered before its kill) varies with its speed. Further options: --concurrency 32 (feedback
// senders), --app-workers N (fresh profiles at once, default cores - 2 up to 6), --request-limit
// 5000 (ms a bad request may take), --dist DIR (a build to use instead of building one), --list
// (every bad request and bad input with its outcome). A default run takes about 6 to 10 minutes.
// For a closer look at the app inputs: CHAOS_ONLY=TEXT runs only those whose name holds TEXT, and
// CHAOS_SHOTS=DIR keeps a screenshot and the call log of each one the player could not finish.
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHAOS_ARGS, chaosOptionsOf, cleanUp, cleanUpOnSignals, runChaos } from '../tests/chaos/chaos.ts';
import type { AppFigures, StoreOutcome } from '../tests/chaos/app.ts';
import type { BrowserKillFigures } from '../tests/chaos/browser.ts';
import type { BadRequestFigures, ProxyAbuseFigures, ServiceKillFigures } from '../tests/chaos/service.ts';
import { answers, type FairnessFigures, type OneFloodFigures } from '../tests/chaos/proxy.ts';
import { seconds, table } from '../tests/chaos/util.ts';

const { values } = parseArgs({
  options: {
    ...CHAOS_ARGS,
    root: { type: 'string', default: join(import.meta.dirname, '..') },
    list: { type: 'boolean', default: false },
  },
});
const SEED = Number(values.seed);

cleanUpOnSignals();

function browserRow(b: BrowserKillFigures): string[] {
  return [
    'browser SIGKILL while playing',
    String(b.attempted),
    `${b.survived} survived`,
    String(b.losses.length),
    `${b.fixed} fixed, ${b.random} seeded-random moments; ${b.afterKeyPress} right after a key press, ` +
      `${b.duringCatalogue} during a catalogue download (${b.midCatalogue} with it unfinished), ` +
      `${b.duringStartup} during a start-up, ${b.afterPrizeTap} after a prize star; ` +
      `integrity_check ok ${b.integrityOk}/${b.integrityChecks}; ` +
      `acknowledged and found again: ${b.facts.letters} letters, ${b.facts.solved} solved cells, ` +
      `${b.facts.rows} edition rows, ${b.facts.prefs} balances, prize moments and consents; ` +
      `${b.lateLettersKept} of ${b.lateLetters} letters entered after the last read kept (not acknowledged, not counted); ` +
      `${b.prizesShownNotStored} prizes shown and cut off before stored (likewise); ` +
      `${b.editions} editions stored; ${b.pageErrors.length} page errors`,
  ];
}

function serviceRow(s: ServiceKillFigures): string[] {
  const others = Object.entries(s.otherAnswers).map(([k, v]) => `${v} x ${k}`);
  return [
    'service SIGKILL during bursts',
    String(s.kills),
    `${s.restarted} restarted`,
    String(s.lost.length),
    `${s.acknowledged} posts acknowledged (302), ${s.found} of them on disk; ${s.posted} posted ` +
      `by ${values.concurrency} senders at once, ${s.perSecond.toFixed(0)} acknowledged a second; ` +
      `${s.tornLines} torn lines skipped; ${s.storedUnanswered} stored but cut off before the answer` +
      (others.length ? `; other answers: ${others.join(', ')}` : ''),
  ];
}

function requestRow(r: BadRequestFigures): string[] {
  const ok = r.outcomes.filter((o) => o.proper && o.stillServing).length;
  const fives = r.outcomes.filter((o) => (o.result.status ?? 0) >= 500).length;
  const held = r.outcomes.filter((o) => o.result.held).length;
  const ordinary = Math.max(...r.outcomes.map((o) => o.ordinaryMs));
  return [
    'bad requests to the service',
    String(r.outcomes.length),
    `${ok} answered right`,
    '-',
    `${r.outcomes.filter((o) => o.crashed).length} crashes, ${r.outcomes.filter((o) => o.leaked).length} files leaked, ` +
      `${fives} answered 5xx, ${held} held open to the limit; slowest answer ${r.slowestAnswerMs.toFixed(0)} ms ` +
      `(${r.slowestKind}); an ordinary page took at most ${ordinary.toFixed(0)} ms after (or during) each`,
  ];
}

function proxyRow(p: ProxyAbuseFigures): string[] {
  const held = p.modes.filter((m) => m.otherStatus !== 200).length;
  const kept = p.modes.filter((m) => m.status === 200).length;
  const f = p.flood;
  return [
    'service in front of a hostile blog',
    String(p.modes.length),
    `${p.modes.length - held} held no one back`,
    '-',
    `${held} failures held the next player's page back (502); ${kept} odd answers passed on as feeds; ` +
      `${p.modes.filter((m) => !m.noStore).length} error answers without no-store; ` +
      `out-of-range date every 50 ms for ${p.hold.seconds} s: ${p.hold.hostileSent} sent, ${p.hold.hostileForwarded} reached the blog, ` +
      `${p.hold.newPages5xx} of ${p.hold.newPages} new pages failed meanwhile; ` +
      `flood of ${f.clients} clients, ${f.seconds} s: peak RSS ${f.peakRssMiB.toFixed(0)} MiB (${f.rssBeforeMiB.toFixed(0)} MiB before), ` +
      `${f.blogRequests} blog requests, answers ${answers(f.answers)}; ` +
      `after it, blog down and service restarted: ${f.popularKept} of ${f.popular} players' pages still served; ` +
      `one client's feedback for ${p.feedback.seconds} s: ${p.feedback.storedMiB.toFixed(1)} MiB stored of ${p.feedback.posted} posts of 1 MiB ` +
      `(${answers(p.feedback.answers)}); ${p.escapesInLog} raw terminal escapes in the log`,
  ];
}

/** The rows of the table, one per finding. */
function fairnessRows(f: FairnessFigures): string[][] {
  const t = f.tiny;
  const flood = (name: string, o: OneFloodFigures) => [
    name,
    String(o.players),
    `${o.players - o.playersFailed} players served`,
    '-',
    `other players' new pages: ${answers(o.playerAnswers)}, slowest ${(o.slowestPlayerMs / 1000).toFixed(1)} s; ` +
      `the flooding client got ${answers(o.flood)}`,
  ];
  const j = f.junk;
  const keptGood = j.modes.filter((m) => m.keptGood).length;
  return [
    [
      'flood of tiny pages',
      String(t.answered),
      `peak RSS ${t.peakRssMiB.toFixed(0)} MiB`,
      '-',
      `${t.clients} clients, ${t.seconds} s, answers ${answers(t.answers)}; ` +
        `RSS ${t.rssBeforeMiB.toFixed(0)} MiB before, ${t.rssThirdsMiB.map((x) => x.toFixed(0)).join(' / ')} MiB by thirds`,
    ],
    flood('one client floods a slow blog (1.5 s)', f.slow),
    flood('one client floods a rate-limited blog (40/s)', f.limited),
    [
      'junk from the blog, then down',
      String(j.modes.length),
      `${keptGood} kept the good answer`,
      String(j.modes.length - keptGood),
      j.modes
        .map(
          (m, i) =>
            `${m.mode}: ${m.cache}; then down: ${m.afterDown} of ${j.good[i]} editions, after a restart ${m.afterRestart}`,
        )
        .join('; ') +
        `; ${j.expired.pages} expired pages with the blog taking 4 s: answered in ${(j.expired.medianMs / 1000).toFixed(2)} s ` +
        `(median), ${(j.expired.slowestMs / 1000).toFixed(2)} s at most; ${j.expired.blogRequests} blog requests for them ` +
        `(asked twice each); ${j.expired.thenFresh} fresh right after`,
    ],
  ];
}

function appRow(a: AppFigures): string[] {
  const passed = a.outcomes.filter((o) => o.passed).length;
  const boards = a.outcomes.filter((o) => o.boardOpened === true).length;
  const none = a.outcomes.filter((o) => o.boardOpened === null).length;
  const slowest = Math.max(...a.outcomes.map((o) => (Number.isNaN(o.menuMs) ? 0 : o.menuMs)));
  const ran = a.outcomes.filter((o) => o.problems.some((p) => p.startsWith('injected script ran'))).length;
  return [
    'bad feeds, editions, announcements, links',
    String(a.outcomes.length),
    `${passed} passed`,
    '-',
    `${boards} open tiles opened on the board, ${none} inputs left no tile to open; ` +
      `slowest to the menu ${seconds(slowest)}; ${ran} ran injected script`,
  ];
}

function storeRow(outcomes: StoreOutcome[]): string[] {
  return [
    'damaged stores',
    String(outcomes.length),
    `${outcomes.filter((o) => o.passed).length} passed`,
    '-',
    outcomes
      .map(
        (o) =>
          `${o.name}: ${o.shown} after ${seconds(o.decidedMs)}${Number.isNaN(o.editions) ? '' : `, ${o.editions} editions then`}`,
      )
      .join('; '),
  ];
}

async function main(): Promise<void> {
  const r = await runChaos(chaosOptionsOf(values, values.root));
  const rows: string[][] = [['kind', 'tried', 'survived / passed', 'lost', 'notes']];
  if (r.browser) rows.push(browserRow(r.browser));
  if (r.service) rows.push(serviceRow(r.service));
  if (r.requests) rows.push(requestRow(r.requests));
  if (r.proxy) rows.push(proxyRow(r.proxy));
  if (r.fairness) rows.push(...fairnessRows(r.fairness));
  if (r.app) rows.push(appRow(r.app));
  if (r.stores) rows.push(storeRow(r.stores));
  const { timing, listed, failures: details } = r;

  console.log(`\nZAPA faults and abuse — seed ${SEED}, Node ${process.version}, ${cpus().length} cores`);
  // Notes are clauses joined by "; ", one per line under their row.
  const lines = rows.flatMap(([kind, tried, ok, lost, notes]) => {
    const [first = '', ...more] = (notes ?? '').split('; ');
    return [[kind!, tried!, ok!, lost!, first], ...more.map((n) => ['', '', '', '', n])];
  });
  console.log(table(lines));
  console.log(`\ntime taken: ${seconds(r.ms)} (${timing.join(', ')})`);
  if (values.list && listed.length) console.log(`\n${table(listed)}`);
  if (details.length) {
    console.log('\nwhat did not hold:');
    for (const d of details) console.log(`  ${d}`);
  } else {
    console.log('\nnothing lost, nothing failed');
  }
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(cleanUp);
