import { describe, expect, it } from 'vitest';
import { pairCommandText } from '../../bridge/pair_command.ts';

describe('the pairing command printed at start', () => {
  it.each([
    ['/srv/app/.data', 'npm run bridge -- pair <code>'],
    ['/srv/app/./.data', 'npm run bridge -- pair <code>'],
    ['/tmp/qv-data', 'DATA_DIR=/tmp/qv-data npm run bridge -- pair <code>'],
    ['/tmp/my data', "DATA_DIR='/tmp/my data' npm run bridge -- pair <code>"],
    ["/tmp/it's", "DATA_DIR='/tmp/it'\\''s' npm run bridge -- pair <code>"],
    ['/tmp/$(rm -rf ~)', "DATA_DIR='/tmp/$(rm -rf ~)' npm run bridge -- pair <code>"],
  ])('for the data folder %s reads %s', (dataDir, expected) => {
    expect(pairCommandText(dataDir, '/srv/app')).toBe(expected);
  });
});
