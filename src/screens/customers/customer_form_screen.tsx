import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function CustomerFormScreen({ isEdit }: { isEdit: boolean }) {
  return <PlaceholderPage title={isEdit ? 'Edit Customer Profile' : 'Add New Customer'} />;
}
