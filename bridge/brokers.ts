/** The fictitious brokers whose terminals the stand-in plays; each has its own servers and commission. */
export interface Broker {
  name: string;
  servers: readonly string[];
  /** Round-turn commission per lot in USD (charged when the trade closes). */
  commissionPerLot: number;
  leverages: readonly number[];
}

export const BROKERS: readonly Broker[] = [
  { name: 'Halvern Markets Ltd', servers: ['HalvernMarkets-Live3', 'HalvernMarkets-Live5'], commissionPerLot: 7, leverages: [500, 200] },
  { name: 'Corvix Capital', servers: ['CorvixCapital-Real'], commissionPerLot: 0, leverages: [100, 200] },
  { name: 'Tessaro FX', servers: ['TessaroFX-Live01', 'TessaroFX-Live02'], commissionPerLot: 6, leverages: [500, 400, 100] },
];

export function commissionPerLot(brokerName: string | null | undefined): number {
  return BROKERS.find((b) => b.name === brokerName)?.commissionPerLot ?? 7;
}

/** Expert advisors the simulated traders run (magic number and the order comment they write); 0 is manual trading. */
export const STRATEGIES: ReadonlyArray<{ magic: number; comment: string; weight: number }> = [
  { magic: 0, comment: '', weight: 3 },
  { magic: 20231107, comment: 'QV Trend v3', weight: 4 },
  { magic: 20240219, comment: 'QV Swing', weight: 2 },
  { magic: 770101, comment: 'Scalper M5', weight: 2 },
];

/** Comments of balance operations. Deposit texts contain "dep", withdrawal texts "with", as the figures expect. */
export const DEPOSIT_COMMENTS = ['Deposit via bank transfer', 'Deposit by card', 'Deposit (Skrill)'] as const;
export const WITHDRAWAL_COMMENTS = ['Withdrawal to bank account', 'Withdrawal to card', 'Withdrawal (Skrill)'] as const;
