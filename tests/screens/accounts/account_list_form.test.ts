/*
 * Pins how the account list chooses between cards and a table from the window's width class and
 * the measured panel width, including both sides of the threshold.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TABLE_FROM_WIDTH, listsAccountCards } from '../../../src/screens/accounts/trading_accounts_logic.ts';

describe('cards or table for the account list', () => {
  it.each([
    ['a phone lists cards whatever its width reads', 'narrow', 1200, true],
    ['a tablet panel too narrow for the table', 'medium', 750, true],
    ['a panel just too narrow', 'medium', ACCOUNT_TABLE_FROM_WIDTH - 1, true],
    ['a panel just wide enough', 'medium', ACCOUNT_TABLE_FROM_WIDTH, false],
    ['a desktop panel', 'wide', 960, false],
    // Before the first measurement the window's class decides, so a desktop does not flash cards.
    ['not measured yet on a desktop', 'wide', 0, false],
  ] as const)('%s', (_case, widthClass, listWidth, cards) => {
    // A width of 0 means not measured, so it must not be compared with the threshold.
    expect(listsAccountCards(widthClass, listWidth)).toBe(cards);
  });
});
