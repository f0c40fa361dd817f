// The fault and abuse tests: each run's checks as a verdict, exit 1 when anything did not hold.
//   npm run test:chaos [-- --seed 1 --only browser,service,requests,app,stores,proxy --dist DIR]
// Everything runs on 127.0.0.1 against the built app and the local service, in a bounded number of
// kills and inputs, and the whole run within --minutes (default 25; past it, it fails). Takes
// about 6 to 10 minutes, so it is not part of `npm test`: run it before a release. The same runs
// with their figures: `npm run bench:chaos`.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHAOS_ARGS, chaosOptionsOf, cleanUp, cleanUpOnSignals, runChaos } from './chaos.ts';
import { seconds } from './util.ts';

const { values } = parseArgs({ options: { ...CHAOS_ARGS, minutes: { type: 'string', default: '25' } } });

cleanUpOnSignals();

const limitMs = Number(values.minutes) * 60_000;
const overrun = setTimeout(() => {
  console.error(`FAILED: the chaos tests took longer than ${values.minutes} minutes`);
  cleanUp();
  process.exit(1);
}, limitMs);

runChaos(chaosOptionsOf(values, join(import.meta.dirname, '..', '..')))
  .then((r) => {
    console.log(`\nchaos tests: ${r.timing.join(', ')}; ${seconds(r.ms)} in all`);
    if (r.failures.length) {
      console.log(`FAILED: ${r.failures.length} did not hold`);
      for (const f of r.failures) console.log(`  ${f}`);
      process.exitCode = 1;
    } else {
      console.log('passed: nothing lost, nothing failed');
    }
  })
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    clearTimeout(overrun);
    cleanUp();
  });
