// `npm test`: type check, lint, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies, root } from './ensure-deps.mjs';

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

step('Type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Lint', bin('eslint'), ['.']);
step('Unit and integration tests', bin('vitest'), ['run']);

const chromium = ensureChromium();
if (!chromium) {
  console.error(
    '\nThe browser tests need Chromium. Install Debian\'s "chromium" package (sudo apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
step('Browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { ...process.env, CHROMIUM_PATH: chromium });
console.log('\nAll tests passed.');
