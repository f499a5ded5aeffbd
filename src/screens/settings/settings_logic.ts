/** The settings page's bridge summary and layout measures. */
import type { TradingAccountModel } from '../../models/admin_models.ts';

/** "MT4 Gateway API: Online • " and the summary; the words before the dot are fixed, nothing is tested. */
export function gatewayStatusText(accounts: readonly Pick<TradingAccountModel, 'isConnected'>[]): string {
  const total = accounts.length;
  if (total === 0) return 'MT4 Gateway API: Online • Ready for Bridge Connection';
  const connected = accounts.filter((a) => a.isConnected).length;
  return `MT4 Gateway API: Online • ${connected} / ${total} Accounts Synced`;
}

export interface SettingsLayout {
  inset: number;
  headingSize: number;
}

/** Narrow below 800 px. */
export function settingsLayout(windowWidth: number): SettingsLayout {
  return windowWidth < 800 ? { inset: 16, headingSize: 18 } : { inset: 24, headingSize: 22 };
}

export function maintenanceSnackText(enabled: boolean): string {
  return enabled ? 'Platform Maintenance Mode ENABLED' : 'Platform Maintenance Mode DISABLED';
}
