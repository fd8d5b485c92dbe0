/** The list with the item at `from` taken out and put in at `to`; the same list when either is outside it. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const order = [...list];
  const [item] = order.splice(from, 1);
  order.splice(to, 0, item as T);
  return order;
}
