import { describe, expect, it } from 'vitest';
import { formatMoney, formatSignedMoney } from '../../src/models/money_format.ts';

describe('money format', () => {
  it.each([
    [1234.5, '$1,234.50', '+$1,234.50'],
    [-1234.5, '-$1,234.50', '-$1,234.50'],
    [0, '$0.00', '+$0.00'],
    // A negative zero (for example 0 * -1) must not read "-$0.00" or "+-$0.00".
    [-0, '$0.00', '+$0.00'],
    [1234567.891, '$1,234,567.89', '+$1,234,567.89'],
    [0.005, '$0.01', '+$0.01'],
  ])('%d reads %s, signed %s', (amount, plain, signed) => {
    expect(formatMoney(amount)).toBe(plain);
    expect(formatSignedMoney(amount)).toBe(signed);
  });
});
