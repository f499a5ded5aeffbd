/**
 * The ledger of the database road: the rows in view are read a page at a time, each page once per
 * answer, and the view is built again as pages arrive.
 */
import { useMemo, useRef, useState } from 'react';
import type { TradeHistoryModel, TradingAccountModel } from '../../models/admin_models.ts';
import { TradeReportService, type TradeReportQuery } from '../../services/trade_reports.ts';
import type { LedgerSource } from './report_tables.tsx';

export const LEDGER_PAGE_ROWS = 200;

export function useDatabaseLedger(query: TradeReportQuery | null, count: number): LedgerSource | null {
  const [version, setVersion] = useState(0);
  const store = useMemo(
    () => (query === null ? null : { query, pages: new Map<number, readonly TradeHistoryModel[]>(), asked: new Set<number>() }),
    [query],
  );
  return useMemo(() => {
    if (store === null) return null;
    return {
      count,
      version,
      rowAt: (index: number) => store.pages.get(Math.floor(index / LEDGER_PAGE_ROWS))?.[index % LEDGER_PAGE_ROWS],
      want: (first: number, last: number) => {
        if (last <= first) return;
        for (let page = Math.floor(first / LEDGER_PAGE_ROWS); page <= Math.floor((last - 1) / LEDGER_PAGE_ROWS); page++) {
          if (store.asked.has(page)) continue;
          store.asked.add(page);
          void TradeReportService.fetchPage(store.query, page * LEDGER_PAGE_ROWS, LEDGER_PAGE_ROWS).then((read) => {
            // A failed read leaves the page empty until the next answer ("Refresh Data" asks again).
            store.pages.set(page, read.rows);
            setVersion((v) => v + 1);
          });
        }
      },
    };
  }, [store, count, version]);
}

/** The list as it was given until a list with other records (or another order) comes. */
export function useSameList(list: readonly TradingAccountModel[]): readonly TradingAccountModel[] {
  const held = useRef(list);
  const prev = held.current;
  if (prev !== list && (prev.length !== list.length || prev.some((item, i) => item !== list[i]))) held.current = list;
  return held.current;
}
