import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function OpenPositionsScreen() {
  return <PlaceholderPage title="Open Positions" />;
}
