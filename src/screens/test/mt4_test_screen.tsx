import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function Mt4TestScreen() {
  return <PlaceholderPage title="MT4 Connection Test" />;
}
