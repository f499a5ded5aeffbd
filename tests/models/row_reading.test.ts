import { describe, expect, it } from 'vitest';
import {
  integerAt,
  isFalseFlag,
  isTrueFlag,
  numberAt,
  pick,
  readInteger,
  readNumber,
  readText,
  textAt,
  textForm,
} from '../../src/models/row_reading.ts';

describe('number rule', () => {
  it.each([
    ['absent gives the default', undefined, 7],
    ['null gives the default', null, 7],
    ['an integer is taken as it is', 1500, 1500],
    ['a floating value is taken as it is', 2.5, 2.5],
    ['money held as text is parsed', '1500.50', 1500.5],
    ['white space around the text is ignored', '  42 \n', 42],
    ['sign and exponent parse', '-1.5e3', -1500],
    ['a leading decimal point parses', '+.5', 0.5],
    ['a text that is not a number gives the default', 'n/a', 7],
    ['a thousands separator does not parse', '1,500.00', 7],
    ['a number followed by letters does not parse (no prefix reading)', '1.5abc', 7],
    ['the empty text gives the default', '', 7],
    ['a hexadecimal text does not parse', '0x10', 7],
    ['Infinity is not a decimal number', 'Infinity', 7],
    ['a boolean gives the default', true, 7],
    ['a map gives the default', { amount: 1 }, 7],
  ])('%s', (_case, value, expected) => {
    expect(readNumber(value, 7)).toBe(expected);
  });
});

describe('integer rule', () => {
  it.each([
    ['absent gives the default', undefined, 200],
    ['a whole number is taken', 404, 404],
    ['a floating number is truncated', 201.9, 201],
    ['truncation goes toward zero, not down', -3.7, -3],
    ['an integer held as text is parsed', '404', 404],
    ['white space around the text is ignored', ' 12 ', 12],
    ['a decimal text is not an integer', '201.9', 200],
    ['a text that is not a number gives the default', 'abc', 200],
    ['a non-finite number gives the default', Number.POSITIVE_INFINITY, 200],
  ])('%s', (_case, value, expected) => {
    expect(readInteger(value, 200)).toBe(expected);
  });
});

describe('text rule', () => {
  it.each([
    ['an integer has no decimal point', 12345, '12345'],
    ['a floating value keeps its shortest form', 2.5, '2.5'],
    // JSON.parse keeps no source form: a floating 100.0 arrives as the number 100.
    ['a whole floating value reads as an integer', 100.0, '100'],
    ['a boolean gives its word', true, 'true'],
    ['a text is not trimmed', '  a b ', '  a b '],
    ['a map gives its JSON text', { a: 1 }, '{"a":1}'],
  ])('%s', (_case, value, expected) => {
    expect(textForm(value)).toBe(expected);
    expect(readText(value, 'default')).toBe(expected);
  });

  it('gives the default only for absent and null, not for the empty text', () => {
    expect(readText(undefined, 'd')).toBe('d');
    expect(readText(null, 'd')).toBe('d');
    expect(readText('', 'd')).toBe('');
  });
});

describe('flag rule', () => {
  it.each([
    [true, true, false],
    [false, false, true],
    ['true', false, false],
    ['false', false, false],
    [1, false, false],
    [0, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j counts as true: %s, as false: %s', (value, asTrue, asFalse) => {
    expect(isTrueFlag(value)).toBe(asTrue);
    expect(isFalseFlag(value)).toBe(asFalse);
  });
});

describe('key chains', () => {
  it.each([
    ['the first present key wins', { a: 'first', b: 'second' }, 'first'],
    ['null is skipped', { a: null, b: 'second' }, 'second'],
    ['an absent key is skipped', { b: 'second' }, 'second'],
    ['an empty text stops the chain', { a: '', b: 'second' }, ''],
    ['no key gives the default', {}, 'default'],
  ])('%s', (_case, row, expected) => {
    expect(textAt(row, ['a', 'b'], 'default')).toBe(expected);
  });

  it('never reads a key that the row only inherits', () => {
    expect(pick({}, ['constructor', 'toString'])).toBeUndefined();
    expect(textAt(undefined, ['a'], 'd')).toBe('d');
  });

  it('applies the rule to the value chosen, without falling through to the next key', () => {
    expect(numberAt({ balance: 'n/a', equity: 10 }, ['balance', 'equity'], 3)).toBe(3);
    expect(integerAt({ http_status: 'x', status_code: 404 }, ['http_status', 'status_code'], 200)).toBe(200);
  });
});
