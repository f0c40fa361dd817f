/**
 * Checks a blog's puzzle feed as the app reads it: npm run check-feed -- ORIGIN [--announcements URL]
 * ORIGIN is the blog's address (https://NAME.blogspot.com) or the service in front of it; the
 * announcement feed, a blog of its own, is checked when named. Exits 1 on any fault, 0 on a clean
 * blog, 2 when the arguments are wrong.
 */
import { parseArgs } from 'node:util';
import { checkFeed, httpGet } from './feed_check.ts';
import { terminalSafe } from './output_file.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const USAGE = 'usage: npm run check-feed -- ORIGIN [--announcements URL]';

async function main() {
  const { values, positionals } = parseArgs({
    options: { announcements: { type: 'string' } },
    allowPositionals: true,
  });
  const origin = positionals[0]?.replace(/\/+$/, '');
  if (positionals.length !== 1 || !origin || !/^https?:\/\/[^/]+$/i.test(origin)) {
    console.error(USAGE);
    console.error('ORIGIN is http(s)://host[:port], without a path');
    return EXIT.failed;
  }
  const report = await checkFeed(origin, httpGet, values.announcements);
  const say = (line: string) => console.log(terminalSafe(line));
  say(
    `${origin}: ${report.posts} posts${report.total !== undefined ? ` (the blog counts ${report.total})` : ''}`,
  );
  say(`highest edition: ${report.highest ?? 'none'}`);
  for (const f of report.faults) say(`fault: ${f}`);
  for (const n of report.notes) say(`note: ${n}`);
  if (report.announcements.length) say('announcement feed:');
  for (const a of report.announcements) say(`  ${a}`);
  say(report.faults.length ? `${report.faults.length} faults` : 'no faults');
  return report.faults.length ? EXIT.faults : EXIT.ok;
}

runCommand(main);
