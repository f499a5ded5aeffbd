import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function AllTradeHistoryScreen() {
  return <PlaceholderPage title="Trade History" />;
}
