// The debug log: a developer's channel, one line per event, never shown to a user and never
// given a password. Production builds drop every line; other builds keep the latest lines for tests.
const DEBUG_LINES_KEPT = 1000;
const debugLineStore: string[] = [];

function isProductionBuild(): boolean {
  return import.meta.env?.PROD === true;
}

function isTestRun(): boolean {
  return import.meta.env?.MODE === 'test';
}

export function debugLog(line: string): void {
  if (isProductionBuild()) return;
  debugLineStore.push(line);
  if (debugLineStore.length > DEBUG_LINES_KEPT) debugLineStore.splice(0, debugLineStore.length - DEBUG_LINES_KEPT);
  if (!isTestRun()) console.debug(line);
}

/** The kept debug lines, oldest first. */
export function debugLines(): readonly string[] {
  return [...debugLineStore];
}

export function clearDebugLines(): void {
  debugLineStore.length = 0;
}
