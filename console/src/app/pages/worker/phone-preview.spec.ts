/*
 * Checks phonePreview on hand-built modules: the order and numbering of the cards, and the kind
 * and text each gets from its own status and that of the card before it.
 */
import type { WorkerModule } from '@kelvora/contract';
import { phonePreview } from './phone-preview';

/**
 * A null position makes the module a draft; a numeric status is the question answered last.
 */
const module = (
  id: string,
  position: number | null,
  status: WorkerModule['status'],
  right = 0,
): WorkerModule => ({
  id,
  name: `Module ${id}`,
  icon: '',
  published: position !== null,
  position,
  questions: 5,
  answered: 0,
  right,
  state: status === null ? 'not started' : status === 'completed' ? 'completed' : 'in progress',
  status,
  updatedAt: null,
});

describe("the worker's Quiz tab as their phone shows it", () => {
  it('numbers the published modules in order, leaves drafts out, and opens each after the one before', () => {
    const cards = phonePreview([
      module('c', 3, null),
      module('a', 1, 'completed', 4),
      module('draft', null, 'completed'),
      module('b', 2, 2),
      module('d', 4, null),
    ]);
    // With question 2 of 5 answered last, b resumes at 3. Since b is unfinished c is locked, and d
    // is locked by c, its direct neighbour, not by b.
    expect(cards.map((c) => [c.label, c.id, c.kind, c.shows])).toEqual([
      ['Module 1', 'a', 'done', 'you have completed this module · Scores: 4'],
      ['Module 2', 'b', 'resume', 'Continue to quiz: QUESTION 3 of 5'],
      [
        'Module 3',
        'c',
        'locked',
        'You Have to complete previous Module, please continue from previous module',
      ],
      [
        'Module 4',
        'd',
        'locked',
        'You Have to complete previous Module, please continue from previous module',
      ],
    ]);
  });

  // The lock is decided before the module's own status is looked at, so b never gets to 'done'.
  it('a first module is always open; one completed behind an unfinished one is locked, as the phone locks it', () => {
    const cards = phonePreview([module('a', 1, null), module('b', 2, 'completed')]);
    expect(cards.map((c) => c.kind)).toEqual(['open', 'locked']);
  });
});
