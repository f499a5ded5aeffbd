import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function SyncLogsScreen() {
  return <PlaceholderPage title="Sync Logs" />;
}
