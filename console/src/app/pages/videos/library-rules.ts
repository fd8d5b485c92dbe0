import type { AdminVideo, AdminVideoSubcategory } from '@kelvora/contract';

/** The largest icon taken; the server refuses larger bodies. */
export const ICON_MAX_BYTES = 500 * 1024;

/**
 * The subcategory a video is saved with: its own when that belongs to the category it is filed
 * under, else none (a video moved to another category leaves its subcategory behind).
 */
export function subcategoryFor(
  video: Pick<AdminVideo, 'categoryId' | 'subcategoryId'>,
  subcategories: readonly AdminVideoSubcategory[],
): string | null {
  return subcategories.some((s) => s.id === video.subcategoryId && s.categoryId === video.categoryId)
    ? video.subcategoryId
    : null;
}

/** The ids with the one named moved a place up (-1) or down (1); null when it cannot move that way. */
export function stepped(ids: readonly string[], id: string, step: -1 | 1): string[] | null {
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  const order = [...ids];
  [order[from], order[to]] = [order[to]!, order[from]!];
  return order;
}
