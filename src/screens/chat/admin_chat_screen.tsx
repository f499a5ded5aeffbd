import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function AdminChatScreen() {
  return <PlaceholderPage title="Customer Chats & Requests" />;
}
