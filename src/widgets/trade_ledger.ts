/** The column headings of a closed-trade ledger, in order (a ledger over several accounts puts its account column first). */
export const TRADE_LEDGER_HEADINGS: readonly string[] = [
  'TICKET',
  'SYMBOL',
  'TYPE',
  'LOTS',
  'OPEN PRICE',
  'CLOSE PRICE',
  'GROSS PROFIT',
  'COMM / SWAP',
  'NET PROFIT',
  'OPEN TIME',
  'CLOSE TIME',
  'DURATION',
  'COMMENT',
];
