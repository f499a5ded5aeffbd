// `npm start`: installs what is missing, then runs the system on its local backend.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root } from './ensure-deps.mjs';

ensureDependencies();
// Node runs the server itself with the TypeScript loader: no wrapper process in between that could
// cut the server's stop short. The IPC channel lets the server notice when this process is gone.
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'serve.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
child.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
let forwarded = false;
const stopChild = (sig) => {
  forwarded = true;
  if (child.exitCode === null && child.signalCode === null) child.kill(sig);
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopChild(sig));
// npm runs this script under a shell that dies on SIGTERM without passing it on: when the process
// that started this one is gone, stop the server as if it had been signalled.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent && !forwarded) stopChild('SIGTERM');
}, 250);
child.on('exit', (code) => {
  clearInterval(watch);
  process.exit(code ?? 1);
});
