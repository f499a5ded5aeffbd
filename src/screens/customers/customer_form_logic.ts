/** What the customer form computes: validation, the generated password and the copied texts. */
import type { CustomerModel } from '../../models/admin_models.ts';

/** 62 symbols: letters without i, l, o, I and O, the digits 2 to 9 and seven signs. */
export const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%&*';
export const GENERATED_PASSWORD_LENGTH = 10;
export const EXAMPLE_EMAIL = 'customer@example.com';
const EMAIL_FORM = /^[^@]+@[^@]+\.[^@]+/;

/** Fills a byte array with random bytes (the platform's `crypto.getRandomValues`). */
export type ByteSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const platformBytes: ByteSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * A uniform draw below `bound` (at most 256) from random bytes. Bytes at or above the largest
 * multiple of `bound` are drawn again, so every result is equally likely.
 */
export function secureRandomBelow(bound: number, source: ByteSource = platformBytes): number {
  const limit = 256 - (256 % bound);
  const byte = new Uint8Array(1);
  for (;;) {
    source(byte);
    if (byte[0] < limit) return byte[0] % bound;
  }
}

/** A new 10-character portal password, each character an independent draw over the alphabet. */
export function generatePassword(source: ByteSource = platformBytes): string {
  let password = '';
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i += 1) password += PASSWORD_ALPHABET[secureRandomBelow(PASSWORD_ALPHABET.length, source)];
  return password;
}

export interface FormFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The texts under the fields, run on the trimmed values; null where the field passes. */
export function validateFields(fields: FormFields, isEdit: boolean): Partial<Record<keyof FormFields, string>> {
  const name = fields.name.trim();
  const email = fields.email.trim();
  const password = fields.password.trim();
  const errors: Partial<Record<keyof FormFields, string>> = {};
  if (name === '') errors.name = 'Please enter customer full name';
  if (email === '') errors.email = 'Customer email address is required';
  else if (!EMAIL_FORM.test(email)) errors.email = `Please enter a valid email format (e.g. ${EXAMPLE_EMAIL})`;
  if (password === '') {
    if (!isEdit) errors.password = 'Customer login password is required';
  } else if (password.length < 6) {
    errors.password = 'Password must contain at least 6 characters';
  }
  return errors;
}

/** The fields an edit starts with: the record's values, the placeholder read as empty; no password. */
export function editStartFields(customer: CustomerModel): Omit<FormFields, 'password'> {
  const value = (text: string) => (text === '—' ? '' : text);
  return { name: value(customer.fullName), email: value(customer.email), phone: value(customer.phone) };
}

export function duplicateEmailText(email: string): string {
  return `Customer with email "${email}" already exists. Duplicate email is not allowed.`;
}

export const TARGET_NOT_FOUND = 'Target customer record not found for update.';

export function createdText(fullName: string): string {
  return `Customer "${fullName}" created successfully!`;
}

export function updatedText(fullName: string): string {
  return `Customer "${fullName}" updated successfully!`;
}

/** The text that "Copy Customer Login Credentials" puts on the clipboard; every line ends in a line feed. */
export function credentialsText(name: string, email: string, password: string): string {
  const lines = ['Quarlo Vendrel Customer Login', `Name: ${name.trim()}`, `Email / User ID: ${email.trim()}`];
  if (password.trim() !== '') lines.push(`Password: ${password.trim()}`);
  return lines.map((line) => `${line}\n`).join('');
}

export function copiedText(label: string): string {
  return `${label} copied to clipboard`;
}
