import path from 'node:path';

/** A word the shell passes on as it is (single-quoted when it holds anything else). */
function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:@%+=-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The pairing command as the operator types it in another shell: the bridge finds the running
 * backend through the data folder, so a folder other than the default one is named in it.
 */
export function pairCommandText(dataDir: string, root: string): string {
  const command = 'npm run bridge -- pair <code>';
  if (path.resolve(dataDir) === path.resolve(root, '.data')) return command;
  return `DATA_DIR=${shellWord(path.resolve(dataDir))} ${command}`;
}
