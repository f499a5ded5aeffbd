/**
 * The data services load with their first use, so the login screen does not carry them: sign-in
 * and the start-up restore need only the authentication and portal services. Once loaded, a
 * service is kept, so later calls take no detour through the module loader.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: T | undefined;
  return async () => (loaded ??= await load());
}

export const mt4Service = onFirstUse(async () => (await import('../services/mt4_service.ts')).Mt4Service);
export const customerService = onFirstUse(async () => (await import('../services/customer_service.ts')).CustomerService);
export const chatService = onFirstUse(async () => (await import('../services/chat_service.ts')).ChatService);
export const reportService = onFirstUse(async () => (await import('../services/trade_reports.ts')).TradeReportService);

/** The dash a record shows for a missing account number. */
export const EM_DASH = '—';
