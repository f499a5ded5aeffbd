import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../../../src/models/admin_models.ts';
import { backOutcome, bottomSelection, portalPageOf, streamUnreadCount } from '../../../src/screens/customer_portal/customer_main_layout_logic.ts';
import { editDialogStart, linkedAccountsText, passwordDialogError, profileDialogError, profileTexts } from '../../../src/screens/customer_portal/customer_profile_logic.ts';
import { customerInitial } from '../../../src/screens/customer_portal/portal_logic.ts';

describe('tabs, pages and the bottom bar', () => {
  it.each([
    { tab: 'accounts', page: 'accounts', index: 1, highlighted: true },
    { tab: 'positions', page: 'positions', index: 2, highlighted: true },
    { tab: 'history', page: 'history', index: 3, highlighted: true },
    { tab: 'profile', page: 'profile', index: 0, highlighted: false },
    { tab: 'dashboard', page: 'dashboard', index: 0, highlighted: true },
    { tab: '', page: 'dashboard', index: 0, highlighted: true },
    { tab: 'settings', page: 'dashboard', index: 0, highlighted: true },
    { tab: 'History', page: 'dashboard', index: 0, highlighted: true },
  ])('tab "$tab" → $page, bottom index $index', ({ tab, page, index, highlighted }) => {
    expect(portalPageOf(tab)).toBe(page);
    expect(bottomSelection(tab)).toEqual({ index, highlighted });
  });
});

describe('the Back press', () => {
  // Each step: the tab shown, the time of the press (ms), and what happens.
  it.each([
    {
      why: 'twice on the dashboard 1.5 s apart leaves',
      steps: [
        ['dashboard', 0, 'hint'],
        ['dashboard', 1500, 'exit'],
      ],
    },
    {
      why: 'twice 2.5 s apart hints both times, a third within 2 s of the second leaves',
      steps: [
        ['dashboard', 0, 'hint'],
        ['dashboard', 2500, 'hint'],
        ['dashboard', 4000, 'exit'],
      ],
    },
    {
      why: 'a press on another tab returns to the dashboard and keeps the last hint',
      steps: [
        ['dashboard', 0, 'hint'],
        ['positions', 500, 'toDashboard'],
        ['dashboard', 1900, 'exit'],
      ],
    },
    { why: 'on the history tab, the dashboard without a hint', steps: [['history', 0, 'toDashboard']] },
  ] as { why: string; steps: [string, number, string][] }[])('$why', ({ steps }) => {
    let last: number | null = null;
    for (const [tab, at, expected] of steps) {
      const outcome = backOutcome(tab, last, at);
      expect(outcome.kind, `${tab} at ${at}`).toBe(expected);
      if (outcome.kind === 'hint') last = outcome.lastBackPressAt;
    }
  });
});

describe('the stream badge', () => {
  it('counts the unread messages from the desk only', () => {
    const list = [
      { isFromAdmin: true, isRead: false },
      { isFromAdmin: true, isRead: true },
      { isFromAdmin: true, isRead: false },
      { isFromAdmin: false, isRead: false },
      { isFromAdmin: false, isRead: false },
    ];
    expect(streamUnreadCount(list)).toBe(2);
    expect(streamUnreadCount([])).toBe(0);
  });
});

const customer = (fields: Record<string, unknown>) => CustomerModel.fromJson({ id: 'c1', email: 'ada@example.com', ...fields });

describe('the customer as the shell and the profile show it', () => {
  it.each([
    { name: 'ada Lovelace', initial: 'A' },
    { name: '—', initial: 'C' },
    { name: '', initial: 'C' },
    { name: null, initial: 'C' },
  ])('name $name → initial $initial', ({ name, initial }) => {
    expect(customerInitial(name === null ? null : { fullName: name })).toBe(initial);
  });

  it('shows placeholders for missing values and "—" as empty in the edit dialog', () => {
    const c = customer({ full_name: null, phone: null });
    expect(c.fullName).toBe('—');
    const t = profileTexts(c);
    expect([t.name, t.fullNameRow, t.phone, t.memberSince]).toEqual(['—', '—', 'Not provided', 'Verified Customer']);
    expect(editDialogStart(c)).toEqual({ fullName: '', phone: '' });
    expect(profileTexts(customer({ full_name: 'Ada', phone: '', created_at: '2024-03-05T10:00:00Z' }))).toMatchObject({
      phone: 'Not provided',
      memberSince: '2024-03-05',
    });
    expect(profileTexts(null)).toEqual({ name: 'Customer', email: '—', fullNameRow: '—', phone: 'Not provided', memberSince: 'Verified Customer' });
  });

  it.each([
    [0, '0 Assigned Accounts'],
    [1, '1 Assigned Account'],
    [3, '3 Assigned Accounts'],
  ])('%i linked accounts → %s', (n, text) => {
    expect(linkedAccountsText(n as number)).toBe(text);
  });
});

describe('the profile dialogs refuse before sending', () => {
  it.each([
    { pw: '  abcde  ', confirm: '  abcde  ', error: 'Password must be at least 6 characters.' },
    { pw: '', confirm: '', error: 'Password must be at least 6 characters.' },
    { pw: 'abc', confirm: 'xyz', error: 'Password must be at least 6 characters.' },
    { pw: 'abcdef', confirm: 'abcdeg', error: 'Passwords do not match.' },
    { pw: ' abcdef', confirm: 'abcdef ', error: null },
  ])('password "$pw" / "$confirm" → $error', ({ pw, confirm, error }) => {
    expect(passwordDialogError(pw, confirm)).toBe(error);
  });

  it.each([
    { name: '   ', error: 'Full name cannot be empty.' },
    { name: ' Ada ', error: null },
  ])('name "$name" → $error', ({ name, error }) => {
    expect(profileDialogError(name)).toBe(error);
  });
});
