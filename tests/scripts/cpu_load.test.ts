/*
 * Checks that the load setting is read strictly, with blank or unset text meaning 0, and that
 * started load threads can be stopped again.
 */
import { describe, expect, it } from 'vitest';
import { parseCountSetting, startCpuLoad } from '../../scripts/cpu_load.mjs';

describe('the browser-test load knobs', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['4', 4],
    [' 8 ', 8],
    ['256', 256],
  ])('reads %j as %i', (text, expected) => {
    expect(parseCountSetting('BROWSER_TEST_LOAD', text)).toBe(expected);
  });

  // With 256 accepted above and 257 refused here, the upper bound is inclusive.
  it.each(['abc', '-1', '1.5', '257', '2x', '0x10'])('refuses %j with a message naming the setting', (text) => {
    expect(() => parseCountSetting('BROWSER_TEST_LOAD', text)).toThrow(/^BROWSER_TEST_LOAD must be a whole number/);
  });

  it('stops the threads it started', async () => {
    const stop = startCpuLoad(2);
    await expect(stop()).resolves.toBeUndefined();
  });
});
