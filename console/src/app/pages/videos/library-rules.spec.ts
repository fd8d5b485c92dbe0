import type { AdminVideoSubcategory } from '@kelvora/contract';
import { stepped, subcategoryFor } from './library-rules';

const subcategories: AdminVideoSubcategory[] = [
  { id: 's1', categoryId: 'c1', name: 'Insertion', videos: 1 },
  { id: 's2', categoryId: 'c2', name: 'Removal', videos: 0 },
];

describe('the video library rules', () => {
  it.each<[string, string | null, string | null]>([
    ['c1', 's1', 's1'],
    ['c2', 's1', null],
    ['c1', null, null],
    ['c1', 'gone', null],
  ])('a video in %s with subcategory %s is saved with %s', (categoryId, subcategoryId, saved) => {
    expect(subcategoryFor({ categoryId, subcategoryId }, subcategories)).toBe(saved);
  });

  it.each<[string, -1 | 1, string[] | null]>([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
    ['a', -1, null],
    ['c', 1, null],
    ['x', 1, null],
  ])('%s moved by %i gives %j', (id, step, order) => {
    expect(stepped(['a', 'b', 'c'], id, step)).toEqual(order);
  });
});
