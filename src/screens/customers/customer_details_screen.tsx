import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function CustomerDetailsScreen() {
  return <PlaceholderPage title="Customer Details" />;
}
