import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  changePasswordError,
  dialogFailureText,
  editDialogStart,
  editProfileError,
  getInitials,
  profileDisplay,
  profileRows,
} from '../../../src/screens/profile/admin_profile_logic.ts';
import { ServiceException } from '../../../src/services/service_failure.ts';

describe('avatar initials', () => {
  it.each([
    ['Principal Administrator', 'PA'],
    ['  jane   doe  ', 'JD'],
    ['mary ann smith', 'MA'],
    ['x', 'X'],
    ['ab', 'AB'],
    ['admin', 'AD'],
    ['', 'AD'],
    ['   \t ', 'AD'],
    ['élodie', 'ÉL'],
  ])('%j → %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('displayed profile', () => {
  it('shows every fallback when no profile is held', () => {
    expect(profileRows(profileDisplay(null, 'desk@example.com'))).toEqual([
      ['Full Name', 'Principal Administrator'],
      ['Primary Email', 'desk@example.com'],
      ['Phone Number', '+1 (800) 555-0199'],
      ['System Role', 'Super Admin'],
      ['Account Status', 'Active'],
      ['Member Since', 'August 15, 2026'],
    ]);
    expect(profileDisplay(null, null).email).toBe('—');
  });

  it('keeps an empty text as held and falls back only for a missing or null value', () => {
    const display = profileDisplay({ full_name: '', email: null, phone: '555', role: 'Admin', created_at: 'March 1, 2026' }, null);
    expect(display).toEqual({ fullName: '', email: '—', phone: '555', role: 'Admin', status: 'Active', createdAt: 'March 1, 2026' });
  });
});

describe('edit dialog', () => {
  it.each([
    ['Principal Administrator', '+1 (800) 555-0199', '', ''],
    ['Jane Doe', '—', 'Jane Doe', ''],
    ['Jane Doe', '+44 20 7946 0000', 'Jane Doe', '+44 20 7946 0000'],
  ])('starts from %j / %j', (name, phone, startName, startPhone) => {
    expect(editDialogStart(name, phone)).toEqual({ name: startName, phone: startPhone });
  });

  it.each([
    ['', 'Full Name cannot be empty.'],
    ['   ', 'Full Name cannot be empty.'],
    ['J', null],
  ])('name %j → %s', (name, error) => {
    expect(editProfileError(name)).toBe(error);
  });
});

describe('password dialog checks, in order', () => {
  it.each([
    ['', '', 'New password cannot be empty.'],
    ['   ', 'abcdef', 'New password cannot be empty.'],
    ['abcde', 'xyz', 'New password must be at least 6 characters long.'],
    [' abcde ', ' abcde ', 'New password must be at least 6 characters long.'],
    ['abcdef', 'abcdeg', 'Passwords do not match.'],
    ['abcdef', '', 'Passwords do not match.'],
    ['abcdef', 'abcdef', null],
    [' abcdef', 'abcdef  ', null],
  ])('%j / %j → %s', (next, confirmation, error) => {
    expect(changePasswordError(next, confirmation)).toBe(error);
  });
});

describe('dialog failure texts', () => {
  it.each([
    [new AuthError('No active user session. Please log in again.'), 'Error updating password: ', 'No active user session. Please log in again.'],
    [new ServiceException('Database Error: denied'), 'Error updating profile: ', 'Error updating profile: Exception: Database Error: denied'],
    [new TypeError('Failed to fetch'), 'Error updating password: ', 'Error updating password: TypeError: Failed to fetch'],
    ['boom', 'Error updating profile: ', 'Error updating profile: boom'],
  ] as const)('%s', (error, phrase, text) => {
    expect(dialogFailureText(error, phrase)).toBe(text);
  });
});
