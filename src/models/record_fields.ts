/**
 * Records declared once: a record's field table says, for each field in declaration order, how it
 * is read from a backend row (the keys tried in order, the default, the reading rule) and under
 * which keys it is written to the record's JSON form. The record's class, its field type, its
 * reader and its JSON form all come from that one table.
 *
 * A key may step into embedded rows with dots: `profiles.full_name` is the `full_name` of the
 * row's embedded `profiles` row, and counts only when that embed is a map.
 */
import { asRow, hasValue, pick, readInteger, readNumber, readOptionalText, readText, valueAt, type Row } from './row_reading.ts';

/** How one field is read from a row and written to the JSON form. */
export interface FieldRule<V, Optional extends boolean = boolean, Json extends readonly string[] = readonly string[]> {
  /** Reads the field from a row; never throws. */
  readonly read: (row: Row) => V;
  /** The JSON keys the field is written under, in order; none leaves it out of the JSON form. */
  readonly json: Json;
  /** An optional field may be left out where a record is built; its value is then undefined. */
  readonly optional: Optional;
  /** What the record keeps of a value given to its constructor (a frozen copy of a map, say); the value itself when absent. */
  keep?(value: V): V;
}

/** A record's fields in declaration order. */
export type FieldTable = Readonly<Record<string, FieldRule<unknown>>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<R> = R extends FieldRule<infer V, boolean> ? V : never;
type RequiredNames<T extends FieldTable> = { [K in keyof T]: T[K] extends FieldRule<unknown, true> ? never : K }[keyof T];
type OptionalNames<T extends FieldTable> = Exclude<keyof T, RequiredNames<T>>;
type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/** The fields of a record with this table. */
export type FieldsOf<T extends FieldTable> = Simplify<
  { readonly [K in RequiredNames<T>]: ValueOf<T[K]> } & { readonly [K in OptionalNames<T>]?: Exclude<ValueOf<T[K]>, undefined> }
>;

/** The JSON form of a record with this table: every field's value under each of its keys. */
export type JsonOf<T extends FieldTable> = Simplify<
  UnionToIntersection<{ [K in keyof T]: { -readonly [J in T[K]['json'][number]]: ValueOf<T[K]> } }[keyof T]>
>;

type Keys = readonly string[];
type NoJson = readonly [];

/** The reader of a key chain: the first value present and not null, stepping into embedded rows at dots. */
function chainReader(keys: Keys): (row: Row) => unknown {
  if (!keys.some((key) => key.includes('.'))) return (row) => pick(row, keys);
  const paths = keys.map((key) => key.split('.'));
  return (row) => {
    for (const path of paths) {
      let value: unknown = valueAt(row, path[0]);
      for (let step = 1; step < path.length; step += 1) value = valueAt(asRow(value), path[step]);
      if (hasValue(value)) return value;
    }
    return undefined;
  };
}

interface TextOptions<J extends Keys> {
  /** The value when no key holds one: a text, or a reading of the row (another field's rule). */
  readonly or?: string | ((row: Row) => string);
  /** Applied to the text read (the default included). */
  readonly as?: (text: string, row: Row) => string;
  readonly json?: J;
}

/** Text rule over a key chain: present values in their text form, else the default (empty). */
export function textField<const J extends Keys = NoJson>(keys: Keys, options: TextOptions<J> = {}): FieldRule<string, false, J> {
  const pick = chainReader(keys);
  const { or = '', as } = options;
  const read = (row: Row): string => {
    const value = pick(row);
    const text = hasValue(value) ? readText(value) : typeof or === 'string' ? or : or(row);
    return as === undefined ? text : as(text, row);
  };
  return { read, json: (options.json ?? []) as J, optional: false };
}

interface NumberOptions<J extends Keys> {
  /** The value when no key holds one, or when the value held does not parse (0 unless given). */
  readonly or?: number;
  /** Applied to the number read. */
  readonly as?: (value: number, row: Row) => number;
  readonly json?: J;
}

/** Number rule over a key chain. */
export function numberField<const J extends Keys = NoJson>(keys: Keys, options: NumberOptions<J> = {}): FieldRule<number, false, J> {
  const pick = chainReader(keys);
  const { or = 0, as } = options;
  const read = as === undefined ? (row: Row) => readNumber(pick(row), or) : (row: Row) => as(readNumber(pick(row), or), row);
  return { read, json: (options.json ?? []) as J, optional: false };
}

/** Integer rule over a key chain. */
export function integerField<const J extends Keys = NoJson>(keys: Keys, options: { readonly or?: number; readonly json?: J } = {}): FieldRule<number, false, J> {
  const pick = chainReader(keys);
  const { or = 0 } = options;
  return { read: (row) => readInteger(pick(row), or), json: (options.json ?? []) as J, optional: false };
}

/** Text rule for a value that may be missing: null when no key holds one. */
export function optionalTextField<const J extends Keys = NoJson>(keys: Keys, options: { readonly json?: J } = {}): FieldRule<string | null, false, J> {
  const pick = chainReader(keys);
  return { read: (row) => readOptionalText(pick(row)), json: (options.json ?? []) as J, optional: false };
}

/** A field its own reading works out (from several columns, or from other fields' rules). */
export function computedField<V, const J extends Keys = NoJson>(
  read: (row: Row) => V,
  options: { readonly json?: J; readonly keep?: (value: V) => V } = {},
): FieldRule<V, false, J> {
  return { read, json: (options.json ?? []) as J, optional: false, keep: options.keep };
}

/** A field that may be missing: optional where a record is built, undefined when its reading gives nothing. */
export function optionalField<V>(read: (row: Row) => V | undefined): FieldRule<V | undefined, true, NoJson> {
  return { read, json: [], optional: true };
}

interface CompiledTable {
  readonly names: readonly string[];
  readonly reads: readonly ((row: Row) => unknown)[];
  readonly keeps: readonly (((value: unknown) => unknown) | undefined)[];
}
const compiledTables = new WeakMap<FieldTable, CompiledTable>();

/** The table's field names and readers as parallel lists, in declaration order (made once per table). */
function compiled(table: FieldTable): CompiledTable {
  let entry = compiledTables.get(table);
  if (entry === undefined) {
    const names = Object.keys(table);
    entry = { names, reads: names.map((name) => table[name].read), keeps: names.map((name) => table[name].keep) };
    compiledTables.set(table, entry);
  }
  return entry;
}

/**
 * Reads a record of a table's class from a row: every field by its rule, in declaration order,
 * straight onto the new record (as its constructor would set them from the fields read).
 */
export function readRecord<T extends FieldTable, R extends FieldsOf<T>>(model: { readonly prototype: R }, table: T, row: Row): R {
  const { names, reads } = compiled(table);
  const record = Object.create(model.prototype) as Record<string, unknown>;
  for (let index = 0; index < names.length; index += 1) record[names[index]] = reads[index](row);
  return Object.freeze(record) as R;
}

/** The JSON form of a record: its fields' values under their JSON keys, in table order. */
export function jsonOf<T extends FieldTable>(table: T, record: FieldsOf<T>): JsonOf<T> {
  const json: Record<string, unknown> = {};
  const fields = record as Readonly<Record<string, unknown>>;
  for (const name of compiled(table).names) {
    for (const key of table[name].json) json[key] = fields[name];
  }
  return json as JsonOf<T>;
}

/**
 * The base class of a record with this table: built whole from its fields and frozen. A record
 * is never changed; a changed record is a new one (`new CustomerModel({ ...customer, password: '' })`).
 * It holds every field of the table as its own property (an optional one left out is undefined)
 * and nothing else.
 *
 * Older callers may still pass every field one by one in declaration order; the untyped
 * constructor takes that too (every record's first field is a text, so one object argument is
 * never such a call).
 */
export function recordClass<T extends FieldTable>(table: T): new (fields: FieldsOf<T>) => FieldsOf<T> {
  const { names, keeps } = compiled(table);
  class RecordOfTable {
    constructor(...args: unknown[]) {
      const [first] = args;
      const byName = args.length === 1 && typeof first === 'object' && first !== null;
      const fields = first as Readonly<Record<string, unknown>>;
      const self = this as unknown as Record<string, unknown>;
      names.forEach((name, index) => {
        const value = byName ? fields[name] : args[index];
        const keep = keeps[index];
        self[name] = keep === undefined ? value : keep(value);
      });
      Object.freeze(this);
    }
  }
  return RecordOfTable as unknown as new (fields: FieldsOf<T>) => FieldsOf<T>;
}

/**
 * For records written out field by field (the chat records): the constructor's fields, given
 * either as one object or one by one in declaration order. Every record's first field is a text,
 * so one object argument is never a positional call.
 */
export function fieldsFrom<T extends object>(order: readonly (keyof T)[], args: readonly unknown[]): T {
  const [first] = args;
  if (args.length === 1 && typeof first === 'object' && first !== null) return first as T;
  const fields: Partial<Record<keyof T, unknown>> = {};
  order.forEach((key, index) => {
    fields[key] = args[index];
  });
  return fields as T;
}

/**
 * The base class of a record that is built from its fields alone (no row reading): it holds the
 * fields of `order` as its own properties, in that order, and nothing else. A subclass settles
 * defaults before it hands the fields on, and the base freezes the record.
 */
export function fieldsRecordClass<T extends object>(order: readonly (keyof T)[]): new (fields: T) => Readonly<T> {
  class RecordOfFields {
    constructor(fields: T) {
      const self = this as unknown as Partial<T>;
      for (const name of order) self[name] = fields[name];
      Object.freeze(this);
    }
  }
  return RecordOfFields as unknown as new (fields: T) => Readonly<T>;
}

