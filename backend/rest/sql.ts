import { HttpError, pgrstError } from '../http.ts';
import type { Catalog, ForeignKey, Relation } from './catalog.ts';
import type { Condition, EmbedItem, FieldRef, FilterNode, OrderTerm, SelectItem } from './parse.ts';

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export const tableRef = (name: string): string => `public.${ident(name)}`;

/** Bound parameters of one statement; every value travels as text and is cast where it is used. */
export class Params {
  readonly values: string[] = [];
  text(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** Filters and modifiers that apply at one level of the select tree ('' is the top). */
export interface Level {
  filters: FilterNode[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export function unknownColumn(rel: Relation, name: string): HttpError {
  return pgrstError(400, '42703', `column ${rel.name}.${name} does not exist`);
}

export function unknownTable(name: string): HttpError {
  return pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

interface Relationship {
  fk: ForeignKey;
  /** The parent holds the key (many-to-one), or the target does (one-to-many). */
  direction: 'm2o' | 'o2m';
  target: Relation;
  toOne: boolean;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function cardinality(r: Relationship): string {
  return r.direction === 'm2o' ? 'many-to-one' : r.toOne ? 'one-to-one' : 'one-to-many';
}

export class QueryBuilder {
  private aliasCount = 0;
  /** Embed paths met while building, to refuse modifiers aimed at nothing. */
  readonly embedPaths = new Set<string>(['']);

  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
    private readonly levels: Map<string, Level>,
    private readonly casts: Map<string, string>,
    /** Cap on the rows of each embedded list, as on the top level. */
    private readonly maxRows = 1000,
  ) {}

  nextAlias(): string {
    return `_t${++this.aliasCount}`;
  }

  level(path: string): Level {
    return this.levels.get(path) ?? { filters: [] };
  }

  /**
   * Modifiers of an embed, addressed by its alias or its relation name; the
   * alias path is also the path of the embeds nested in it.
   */
  private embedLevel(path: string, item: EmbedItem): { childPath: string; level: Level } {
    const join = (k: string) => (path ? `${path}.${k}` : k);
    const childPath = join(item.alias ?? item.name);
    const paths = [...new Set([childPath, join(item.name)])];
    paths.forEach((p) => this.embedPaths.add(p));
    const found = paths.map((p) => this.levels.get(p)).filter((l): l is Level => l !== undefined);
    return {
      childPath,
      level: {
        filters: found.flatMap((l) => l.filters),
        order: found.find((l) => l.order)?.order,
        limit: found.find((l) => l.limit !== undefined)?.limit,
        offset: found.find((l) => l.offset !== undefined)?.offset,
      },
    };
  }

  /** Checks that every embedded filter or modifier names an embed of the select list. */
  checkLevels(): void {
    for (const path of this.levels.keys()) {
      if (!this.embedPaths.has(path)) {
        throw pgrstError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
          `Verify that '${path}' is included in the 'select' query parameter.`);
      }
    }
  }

  column(rel: Relation, name: string) {
    const col = rel.columns.get(name);
    if (!col) throw unknownColumn(rel, name);
    return col;
  }

  /** SQL of a field and the type its values compare as. */
  field(rel: Relation, alias: string, f: FieldRef): { sql: string; type: string } {
    const col = this.column(rel, f.name);
    let sql = `${alias}.${ident(col.name)}`;
    for (const step of f.json) {
      const key = /^-?\d+$/.test(step.key) ? step.key : this.params.text(step.key);
      sql = `${sql}${step.arrow}${key}`;
    }
    if (f.json.length === 0) return { sql, type: col.type };
    if (f.json[f.json.length - 1].arrow === '->>') return { sql: `(${sql})`, type: 'text' };
    return { sql: `(${sql})::jsonb`, type: 'jsonb' };
  }

  relationship(parent: Relation, item: EmbedItem): Relationship {
    const fks = this.catalog.foreignKeys;
    const target = this.catalog.relations.get(item.name);
    const found: Relationship[] = [];
    const add = (fk: ForeignKey, direction: Relationship['direction']) => {
      const t = this.catalog.relations.get(direction === 'm2o' ? fk.refTable : fk.table);
      if (!t) return;
      const toOne = direction === 'm2o' || t.uniques.some((u) => sameSet(u, fk.columns));
      found.push({ fk, direction, target: t, toOne });
    };
    if (target) {
      for (const fk of fks) {
        if (fk.table === parent.name && fk.refTable === target.name) add(fk, 'm2o');
        if (fk.refTable === parent.name && fk.table === target.name) add(fk, 'o2m');
      }
    } else {
      for (const fk of fks) {
        const byColumn = fk.columns.length === 1 && fk.columns[0] === item.name;
        if (fk.table === parent.name && (fk.name === item.name || byColumn)) add(fk, 'm2o');
        else if (fk.refTable === parent.name && fk.name === item.name) add(fk, 'o2m');
      }
    }
    const hint = item.hint;
    const matches = hint === undefined
      ? found
      : found.filter((r) => r.fk.name === hint || (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
          (r.fk.refColumns.length === 1 && r.fk.refColumns[0] === hint && r.direction === 'm2o' && target === undefined));
    if (matches.length === 0) {
      throw pgrstError(400, 'PGRST200', `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`);
    }
    if (matches.length > 1) {
      throw new HttpError(300, {
        code: 'PGRST201',
        details: matches.map((r) => ({
          cardinality: cardinality(r),
          embedding: `${parent.name} with ${r.target.name}`,
          relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
        })),
        hint: `Try changing '${item.name}' to one of the following: ${matches.map((r) => `'${item.name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
        message: `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      });
    }
    return matches[0];
  }

  private joinCondition(r: Relationship, parentAlias: string, childAlias: string): string {
    const [childCols, parentCols] = r.direction === 'm2o' ? [r.fk.refColumns, r.fk.columns] : [r.fk.columns, r.fk.refColumns];
    return childCols.map((c, i) => `${childAlias}.${ident(c)} = ${parentAlias}.${ident(parentCols[i])}`).join(' and ');
  }

  /** The select list of one level, with embeds as correlated subqueries; spreads add lateral joins. */
  selectList(rel: Relation, alias: string, items: SelectItem[], path: string): { cols: string[]; joins: string[] } {
    const cols: string[] = [];
    const joins: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        cols.push(`${alias}.*`);
      } else if (item.kind === 'field') {
        let { sql } = this.field(rel, alias, item.field);
        if (item.cast) sql = `(${sql})::${this.casts.get(item.cast)}`;
        const name = item.alias ?? (item.field.json.length ? item.field.json[item.field.json.length - 1].key : item.field.name);
        cols.push(`${sql} as ${ident(name)}`);
      } else {
        const r = this.relationship(rel, item);
        const key = item.alias ?? item.name;
        const { childPath, level: lvl } = this.embedLevel(path, item);
        const ca = this.nextAlias();
        const child = this.selectList(r.target, ca, item.items, childPath);
        const where = [this.joinCondition(r, alias, ca), ...this.conditions(r.target, ca, childPath, item.items, lvl)];
        const from = `from ${tableRef(r.target.name)} as ${ca}${child.joins.join('')} where ${where.join(' and ')}`;
        if (item.spread) {
          if (!r.toOne) {
            throw pgrstError(400, 'PGRST100', `A spread operation on '${item.name}' is only possible on a to-one relationship`);
          }
          const sa = this.nextAlias();
          joins.push(` left join lateral (select ${child.cols.join(', ')} ${from} limit 1) as ${sa} on true`);
          cols.push(`${sa}.*`);
          continue;
        }
        if (item.items.length === 0) continue; // `rel!inner()` filters without showing anything
        if (r.toOne) {
          cols.push(`(select row_to_json(_e) from (select ${child.cols.join(', ')} ${from} limit 1) as _e) as ${ident(key)}`);
        } else {
          const tail = this.orderSql(r.target, ca, lvl.order) + this.limitSql(Math.min(lvl.limit ?? Infinity, this.maxRows), lvl.offset);
          cols.push(`(select coalesce(json_agg(_e), '[]') from (select ${child.cols.join(', ')} ${from}${tail}) as _e) as ${ident(key)}`);
        }
      }
    }
    return { cols, joins };
  }

  /** WHERE terms of one level: its filters, and `exists` for each inner embed. */
  conditions(rel: Relation, alias: string, path: string, items: SelectItem[], level: Level = this.level(path)): string[] {
    const out = level.filters.map((f) => this.filterSql(rel, alias, f));
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const r = this.relationship(rel, item);
      const { childPath, level: childLevel } = this.embedLevel(path, item);
      const ca = this.nextAlias();
      const where = [this.joinCondition(r, alias, ca), ...this.conditions(r.target, ca, childPath, item.items, childLevel)];
      out.push(`exists (select 1 from ${tableRef(r.target.name)} as ${ca} where ${where.join(' and ')})`);
    }
    return out;
  }

  filterSql(rel: Relation, alias: string, node: FilterNode): string {
    if (node.kind === 'logic') {
      const inner = node.children.map((c) => this.filterSql(rel, alias, c)).join(` ${node.op} `);
      return node.negate ? `not (${inner})` : `(${inner})`;
    }
    const sql = this.conditionSql(rel, alias, node);
    return node.negate ? `not (${sql})` : sql;
  }

  private conditionSql(rel: Relation, alias: string, c: Condition): string {
    const { sql: lhs, type } = this.field(rel, alias, c.field);
    const p = (v: string) => this.params.text(v);
    const cmp: Record<string, string> = {
      eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=',
      cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
    };
    switch (c.op) {
      case 'like':
      case 'ilike': {
        const op = c.op === 'like' ? 'like' : 'ilike';
        const pattern = c.value.replace(/\*/g, '%');
        if (c.modifier === 'any' || c.modifier === 'all') return `${lhs}::text ${op} ${c.modifier} (${p(pattern)}::text[])`;
        return `${lhs}::text ${op} ${p(pattern)}`;
      }
      case 'match':
      case 'imatch': {
        const op = c.op === 'match' ? '~' : '~*';
        if (c.modifier === 'any' || c.modifier === 'all') return `${lhs}::text ${op} ${c.modifier} (${p(c.value)}::text[])`;
        return `${lhs}::text ${op} ${p(c.value)}`;
      }
      case 'is': {
        const v = c.value.toLowerCase();
        if (!['null', 'true', 'false', 'unknown'].includes(v)) {
          throw pgrstError(400, 'PGRST100', `failed to parse filter (is.${c.value})`, 'expecting null, true, false or unknown');
        }
        return `${lhs} is ${v}`;
      }
      case 'isdistinct':
        return `${lhs} is distinct from ${p(c.value)}::${type}`;
      case 'in': {
        const list = c.list ?? [];
        if (list.length === 0) return 'false';
        return `${lhs} in (${list.map((v) => `${p(v)}::${type}`).join(', ')})`;
      }
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[c.op];
        const cfg = c.modifier ? `${p(c.modifier)}::regconfig, ` : '';
        const doc = type === 'tsvector' ? lhs : `to_tsvector(${cfg}${lhs}::text)`;
        return `${doc} @@ ${fn}(${cfg}${p(c.value)})`;
      }
      default: {
        const op = cmp[c.op];
        if (c.modifier === 'any' || c.modifier === 'all') return `${lhs} ${op} ${c.modifier} (${p(c.value)}::${type}[])`;
        return `${lhs} ${op} ${p(c.value)}::${type}`;
      }
    }
  }

  orderSql(rel: Relation, alias: string, order: OrderTerm[] | undefined): string {
    if (!order || order.length === 0) return '';
    const terms = order.map((o) => {
      const { sql } = this.field(rel, alias, o.field);
      return `${sql} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  limitSql(limit: number | undefined, offset: number | undefined): string {
    return (limit !== undefined && limit !== Infinity ? ` limit ${limit}` : '') + (offset ? ` offset ${offset}` : '');
  }
}

/** Every `::type` of a select tree, to resolve against the catalog before building. */
export function collectCasts(items: SelectItem[], out = new Set<string>()): Set<string> {
  for (const item of items) {
    if (item.kind === 'field' && item.cast) out.add(item.cast);
    if (item.kind === 'embed') collectCasts(item.items, out);
  }
  return out;
}
