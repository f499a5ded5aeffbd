import { describe, expect, it } from 'vitest';
import { gatewayStatusText, maintenanceSnackText, settingsLayout } from '../../../src/screens/settings/settings_logic.ts';

const accounts = (...connected: boolean[]) => connected.map((isConnected) => ({ isConnected }));

describe('settings page', () => {
  it.each([
    [accounts(), 'MT4 Gateway API: Online • Ready for Bridge Connection'],
    [accounts(true, false, true, false, true), 'MT4 Gateway API: Online • 3 / 5 Accounts Synced'],
    [accounts(false, false), 'MT4 Gateway API: Online • 0 / 2 Accounts Synced'],
  ])('summary of %j', (list, text) => {
    expect(gatewayStatusText(list)).toBe(text);
  });

  it.each([
    [799, { inset: 16, headingSize: 18 }],
    [800, { inset: 24, headingSize: 22 }],
  ])('a window %d wide', (width, layout) => {
    expect(settingsLayout(width)).toEqual(layout);
  });

  it('names the switch position in its snack', () => {
    expect([maintenanceSnackText(true), maintenanceSnackText(false)]).toEqual(['Platform Maintenance Mode ENABLED', 'Platform Maintenance Mode DISABLED']);
  });
});
