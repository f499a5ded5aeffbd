// `npm test`: type check, lint, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { parseCountSetting, startCpuLoad } from './cpu_load.mjs';
import { ensureDependencies, root } from './ensure-deps.mjs';
import { ensurePostgres, POSTGRES_MISSING } from './postgres.mjs';

ensureDependencies();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(title, cmd, args, env = process.env) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(r.status ?? 1);
  }
}

// Knobs for proving the browser tests on a busy machine (none is set by default):
//   BROWSER_TEST_REPEAT=N   run the browser tests N times in a row, stopping at the first failure
//   BROWSER_TEST_LOAD=N     keep N threads busy while they run
//   BROWSER_TEST_SHUFFLE=S  run files and tests in an order shuffled with seed S
let repeat;
let load;
let shuffleSeed;
try {
  repeat = Math.max(1, parseCountSetting('BROWSER_TEST_REPEAT', process.env.BROWSER_TEST_REPEAT));
  load = parseCountSetting('BROWSER_TEST_LOAD', process.env.BROWSER_TEST_LOAD);
  shuffleSeed = process.env.BROWSER_TEST_SHUFFLE?.trim() || null;
  if (shuffleSeed !== null && !/^\d{1,9}$/.test(shuffleSeed)) throw new Error(`BROWSER_TEST_SHUFFLE must be a whole number (got "${shuffleSeed}").`);
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

step('Type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Lint', bin('eslint'), ['.']);
// The hosted-project tests run the migrations on a throw-away PostgreSQL server.
const postgresBin = ensurePostgres();
if (!postgresBin) console.log(`\n${POSTGRES_MISSING}`);
step('Unit and integration tests', bin('vitest'), ['run'], { ...process.env, ...(postgresBin ? { POSTGRES_BIN: postgresBin } : { POSTGRES_MISSING_SHOWN: '1' }) });

const chromium = ensureChromium();
if (!chromium) {
  console.error(
    '\nThe browser tests need Chromium. Install Debian\'s "chromium" package (sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
const browserArgs = ['run', '--config', 'vitest.e2e.config.ts'];
if (shuffleSeed !== null) browserArgs.push('--sequence.shuffle.files', '--sequence.shuffle.tests', `--sequence.seed=${shuffleSeed}`);
const stopLoad = load > 0 ? startCpuLoad(load) : null;
if (stopLoad) console.log(`\n(${load} busy threads run beside the browser tests)`);
for (let run = 1; run <= repeat; run += 1) {
  const title = repeat > 1 ? `Browser tests, run ${run} of ${repeat}` : 'Browser tests';
  step(title, bin('vitest'), browserArgs, { ...process.env, CHROMIUM_PATH: chromium });
}
await stopLoad?.();
console.log('\nAll tests passed.');
