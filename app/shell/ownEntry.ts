/**
 * The table's own entry for `key`, or undefined: a key sent by the server such as "constructor" or
 * "toString" must not find what every object inherits.
 */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: string | null | undefined): V | undefined {
  return key != null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
