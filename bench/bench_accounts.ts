// The accounts the benches' trade rows belong to.
import { TradingAccountModel } from '../src/models/admin_models.ts';

/** `count` listed accounts with ids 00000000-0000-4000-8000-<n>, numbers from 5,000,000, 40 customers. */
export function benchAccounts(count: number): TradingAccountModel[] {
  return Array.from({ length: count }, (_, i) =>
    TradingAccountModel.fromJson({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      account_number: String(5_000_000 + i),
      server: 'Vendrel-Live01',
      balance: 10_000 + i,
      equity: 10_100 + i,
      customers: { full_name: `Customer ${i % 40}` },
      connected: true,
    }),
  );
}
