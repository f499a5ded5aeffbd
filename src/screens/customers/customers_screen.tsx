import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function CustomersScreen() {
  return <PlaceholderPage title="Customers" />;
}
