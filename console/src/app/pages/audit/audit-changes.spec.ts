/*
 * Compares the whole result of `fieldChanges` for each kind of entry, so an extra, missing or
 * reordered row fails.
 */
import { fieldChanges } from './audit-changes';

describe('what an audit entry changed, in words', () => {
  // A null side lets every field of the other through. A bare array is wrapped as one field named
  // `value`, which is shown as "order".
  it.each([
    [
      'a change: only the fields that differ',
      { email: 'a@b.org', banned: false },
      { email: 'a@b.org', banned: true },
      [{ field: 'banned', before: 'no', after: 'yes' }],
    ],
    [
      'a creation: every field, as it was made',
      null,
      { firstName: 'Ama', groups: ['North', 'South'] },
      [
        { field: 'first name', before: null, after: 'Ama' },
        { field: 'groups', before: null, after: 'North, South' },
      ],
    ],
    ['a removal: what went', { title: 'Old' }, null, [{ field: 'title', before: 'Old', after: null }]],
    [
      'a new order of ids',
      ['m1', 'm2'],
      ['m2', 'm1'],
      [{ field: 'order', before: 'm1, m2', after: 'm2, m1' }],
    ],
    [
      'an empty value',
      { writer: '' },
      { writer: 'Grace' },
      [{ field: 'writer', before: '—', after: 'Grace' }],
    ],
    ['nothing recorded', null, null, []],
  ])('%s', (_case, before, after, changes) => {
    // The test's title uses up the row's first item; `_case` only keeps the other arguments in
    // place.
    expect(fieldChanges(before, after)).toEqual(changes);
  });
});
