import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function AdminProfileScreen() {
  return <PlaceholderPage title="Admin Profile" />;
}
