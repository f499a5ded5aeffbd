/*
 * Checks how databaseHistoryView turns a held database page, the filters now set and the option
 * lists into what the history screen shows. Held rows and figures stay visible after the filters
 * change, but answered then turns false.
 */
import { describe, expect, it } from 'vitest';
import { databaseHistoryView, INITIAL_HISTORY_FILTERS, winRateText, type HeldHistoryPage } from '../../../src/screens/trading/all_trade_history_logic.ts';
import { trade } from '../reports/report_fixtures.ts';

const lists = { accounts: ['acct-alp', '7100301'], symbols: ['XAUUSD'] };
const rows = [trade({ ticket: '1' }), trade({ ticket: '2' })];
/**
 * The totals describe the whole result, not the page: 45 trades with 9 wins give a win rate of 20,
 * although only two rows are held.
 */
const held = (query = INITIAL_HISTORY_FILTERS, totals = { count: 45, netTotal: -12.5, winCount: 9, lotsTotal: 3 }): HeldHistoryPage => ({ query, offset: 20, page: { totals, rows } });

describe('the page laid out from a database answer', () => {
  it.each([
    ['nothing read yet: empty figures, no rows, not to be clamped', null, INITIAL_HISTORY_FILTERS, { count: 0, winRate: 0, rows: 0, answered: false }],
    ['an answer to the filters set', held(), INITIAL_HISTORY_FILTERS, { count: 45, winRate: 20, rows: 2, answered: true }],
    ['an answer to filters since changed: shown, but its count does not move the page', held(), { ...INITIAL_HISTORY_FILTERS, searchQuery: 'x' }, { count: 45, winRate: 20, rows: 2, answered: false }],
    ['an empty answer: a win rate of 0, not NaN', held(INITIAL_HISTORY_FILTERS, { count: 0, netTotal: 0, winCount: 0, lotsTotal: 0 }), INITIAL_HISTORY_FILTERS, { count: 0, winRate: 0, rows: 2, answered: true }],
  ])('%s', (_case, page, filters, expected) => {
    const view = databaseHistoryView(page, filters, lists);
    expect(view.options).toEqual({ accounts: ['All', 'acct-alp', '7100301'], symbols: ['All', 'XAUUSD'] });
    // The empty answer still expects two rows because held always supplies the same ones: the view
    // takes rows from the page and does not derive them from the count.
    expect({ count: view.figures.count, winRate: view.figures.winRate, rows: view.rows.length, answered: view.answered }).toEqual(expected);
    expect(winRateText(view.figures)).toBe(`${expected.winRate.toFixed(1)}%`);
  });
});
