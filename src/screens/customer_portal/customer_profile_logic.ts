/** Texts and checks of the customer's profile page and its dialogs. */
import type { CustomerModel } from '../../models/admin_models.ts';

const EM_DASH = '—';

export const MIN_PASSWORD_LENGTH = 6;

/** The password dialog's own check of the trimmed texts; null when the save may go ahead. */
export function passwordDialogError(newPassword: string, confirmation: string): string | null {
  const password = newPassword.trim();
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters.';
  if (password !== confirmation.trim()) return 'Passwords do not match.';
  return null;
}

/** The profile dialog's own check; null when the save may go ahead. */
export function profileDialogError(fullName: string): string | null {
  return fullName.trim() === '' ? 'Full name cannot be empty.' : null;
}

export function linkedAccountsText(count: number): string {
  return `${count} Assigned Account${count === 1 ? '' : 's'}`;
}

export interface ProfileTexts {
  name: string;
  email: string;
  fullNameRow: string;
  phone: string;
  memberSince: string;
}

export function profileTexts(customer: Pick<CustomerModel, 'fullName' | 'email' | 'phone' | 'registrationDate'> | null): ProfileTexts {
  if (customer === null) {
    return { name: 'Customer', email: '—', fullNameRow: '—', phone: 'Not provided', memberSince: 'Verified Customer' };
  }
  const missing = (text: string) => text === '' || text === EM_DASH;
  return {
    name: customer.fullName,
    email: customer.email,
    fullNameRow: customer.fullName,
    phone: missing(customer.phone) ? 'Not provided' : customer.phone,
    memberSince: missing(customer.registrationDate) ? 'Verified Customer' : customer.registrationDate,
  };
}

/** The edit dialog's first texts: the record's values, with its "—" placeholder as empty. */
export function editDialogStart(customer: Pick<CustomerModel, 'fullName' | 'phone'> | null): { fullName: string; phone: string } {
  const clean = (text: string | undefined) => (text === undefined || text === EM_DASH ? '' : text);
  return { fullName: clean(customer?.fullName), phone: clean(customer?.phone) };
}
