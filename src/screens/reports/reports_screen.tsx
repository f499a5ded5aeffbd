import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function ReportsScreen() {
  return <PlaceholderPage title="Reports & Analytics" />;
}
