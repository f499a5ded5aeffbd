import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function SettingsScreen() {
  return <PlaceholderPage title="Settings" />;
}
