import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function AdminDashboardScreen() {
  return <PlaceholderPage title="Executive Dashboard" />;
}
