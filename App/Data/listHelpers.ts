type Row = Record<string, unknown>;

/** Comparison by one field; a leading "-" sorts from the greatest value down. */
export function dynamicSort(property: string): (a: Row, b: Row) => number {
  const descending = property.startsWith('-');
  const field = descending ? property.slice(1) : property;
  const order = descending ? -1 : 1;
  return (a, b) => {
    const x = a[field] as string | number;
    const y = b[field] as string | number;
    const result = x < y ? -1 : x > y ? 1 : 0;
    return result * order;
  };
}

/** A new list without the records whose field equals the value; the input stays as it was. */
export function removeObjectfromArray<T extends object>(list: readonly T[], field: string, value: unknown): T[] {
  return list.filter((item) => (item as Row)[field] !== value);
}

/** Replaces the old value of a field by the new one in every record that holds it, in place. */
export function changeObjectinArray<T extends object>(list: T[], field: string, oldValue: unknown, newValue: unknown): T[] {
  for (const item of list) {
    if ((item as Row)[field] === oldValue) (item as Row)[field] = newValue;
  }
  return list;
}

/** Moves the entry with the symbol (exact match) by a number of places, in place. */
export function moveObjectinArray<T extends { symbol: string }>(list: T[], symbol: string, step: number): T[] {
  const from = list.findIndex((item) => item.symbol === symbol);
  if (from < 0) return list;
  const target = Math.min(Math.max(from + step, 0), list.length);
  const [entry] = list.splice(from, 1);
  if (entry === undefined) return list;
  list.splice(Math.min(target, list.length), 0, entry);
  return list;
}
