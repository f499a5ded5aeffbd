import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function TradingAccountsScreen() {
  return <PlaceholderPage title="MT4 Accounts" />;
}
