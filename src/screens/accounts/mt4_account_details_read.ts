/** The details page's read: the chosen account afresh, with its open positions and trade history. */
import type { OpenPositionModel, TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { Mt4Service } from '../../services/mt4_service.ts';
import { useRead } from '../../widgets/use_read.ts';
import { accountKeyOf } from './mt4_account_details_logic.ts';

export interface AccountDetails {
  /** The account as read; null before the first answer. */
  readonly account: TradingAccountModel | null;
  readonly positions: readonly OpenPositionModel[];
  readonly trades: readonly TradeHistoryModel[];
}

const NO_DETAILS: AccountDetails = { account: null, positions: [], trades: [] };

/** Reads the account by its key, then its positions and trades by the id and number it came back with. */
async function readAccountDetails(key: string, accountNumber: string | undefined): Promise<AccountDetails> {
  const account = await Mt4Service.fetchMt4AccountById(key);
  const id = account.id !== '' ? account.id : key;
  const number = account.accountNumber !== '' ? account.accountNumber : accountNumber;
  const [positions, trades] = await Promise.all([Mt4Service.fetchOpenPositionsByAccountId(id, number), Mt4Service.fetchTradeHistoryByAccountId(id, number)]);
  return { account, positions, trades };
}

/**
 * The details of the chosen account, read when the choice changes and on `reload`. A failed read
 * keeps what the last answer gave; an answer for an earlier choice is dropped.
 */
export function useAccountDetails(selected: TradingAccountModel | null) {
  const key = selected === null ? '' : accountKeyOf(selected);
  const accountNumber = selected?.accountNumber;
  return useRead(key, (chosen) => readAccountDetails(chosen, accountNumber), NO_DETAILS);
}
