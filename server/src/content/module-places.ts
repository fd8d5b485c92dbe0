/** A module as the app's order sees it: taken by phones or not. */
export interface PlacedModule {
  id: string;
  published: boolean;
}

/**
 * The published modules whose place among the published ones changes from `before` to `after`, or
 * which leave the app. The app opens a module only when the one before it is completed, so a worker in
 * any of these may find their module in another place, or locked behind one they never took.
 */
export function modulesThatMove(before: readonly PlacedModule[], after: readonly PlacedModule[]): string[] {
  const placeIn = (list: readonly PlacedModule[]) =>
    new Map(list.filter((m) => m.published).map((m, index) => [m.id, index] as const));
  const was = placeIn(before);
  const now = placeIn(after);
  return [...was].filter(([id, index]) => now.get(id) !== index).map(([id]) => id);
}
