/**
 * The value kept for a key in a map, made and kept on the first asking. For the one-pass loops
 * that work a value out once per distinct key (an account id, a symbol, a cell text).
 */
export function keptFor<K, V>(map: Map<K, V>, key: K, make: (key: K) => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make(key);
    map.set(key, value);
  }
  return value;
}
