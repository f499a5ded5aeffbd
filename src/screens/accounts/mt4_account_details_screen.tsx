import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function Mt4AccountDetailsScreen() {
  return <PlaceholderPage title="MT4 Account Details" />;
}
