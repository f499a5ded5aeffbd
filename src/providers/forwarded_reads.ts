/**
 * Read-only properties that forward to an object's parts: a table names each property and how it
 * is read from the parts, and the class built here defines one getter per entry. The state object
 * declares its public reads this way instead of writing one getter each.
 */

/** The properties a table of reads gives, each typed as its reader's answer. */
export type ReadsOf<R> = { readonly [K in keyof R]: R[K] extends (parts: never) => infer V ? V : never };

/**
 * A base class with one getter per entry of `reads`; each getter hands `partsOf(this)` to its
 * reader. The getters live on the prototype, so an instance can still be given own properties.
 */
export function forwardingReads<P, R extends Record<string, (parts: P) => unknown>>(
  reads: R,
  partsOf: (self: object) => P,
): new () => ReadsOf<R> {
  class Reads {}
  for (const [name, read] of Object.entries(reads)) {
    Object.defineProperty(Reads.prototype, name, {
      get(this: object) {
        return read(partsOf(this));
      },
      configurable: true,
      enumerable: false,
    });
  }
  return Reads as new () => ReadsOf<R>;
}

/** The public names of one loaded list's reads, by the list's field they read; a name left out is not read. */
export interface ListReadNames {
  readonly value: string;
  readonly loading: string;
  readonly loaded?: string;
  readonly error?: string;
}

/** What a loaded list offers to be read. */
interface ReadableList<T> {
  readonly value: T;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly error: string | null;
}

type ListReadsOf<P, T, N extends ListReadNames> = {
  readonly [F in keyof N as N[F] extends string ? N[F] : never]: (parts: P) => ReadableList<T>[F & keyof ReadableList<T>];
};

/** The reads of one loaded list under the public names given, as entries of a table of reads. */
export function listReads<P, T, const N extends ListReadNames>(pick: (parts: P) => ReadableList<T>, names: N): ListReadsOf<P, T, N> {
  const reads: Record<string, (parts: P) => unknown> = {};
  for (const [field, name] of Object.entries(names) as [keyof ReadableList<T>, string][]) {
    reads[name] = (parts) => pick(parts)[field];
  }
  return reads as ListReadsOf<P, T, N>;
}
