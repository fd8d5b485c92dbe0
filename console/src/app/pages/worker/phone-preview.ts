import type { WorkerModule } from '@kelvora/contract';

/** A module card as the worker's Quiz tab shows it, and what a tap on it leads to. */
export interface PreviewCard {
  id: string;
  label: string;
  name: string;
  icon: string;
  /** What the quiz screen would show the worker on opening this module. */
  shows: string;
  kind: 'open' | 'resume' | 'done' | 'locked';
}

/**
 * The worker's Quiz tab as their phone draws it: the published modules in the app's order, numbered,
 * each opened only when the one before it is completed, resuming after the question answered last.
 */
export function phonePreview(modules: readonly WorkerModule[]): PreviewCard[] {
  const published = modules.filter((m) => m.published).sort((a, b) => (a.position ?? 0) - (b.position ?? 0));
  return published.map((m, index) => {
    const before = published[index - 1];
    const card = { id: m.id, label: `Module ${index + 1}`, name: m.name, icon: m.icon };
    if (before && before.status !== 'completed') {
      return {
        ...card,
        kind: 'locked',
        shows: 'You Have to complete previous Module, please continue from previous module',
      };
    }
    if (m.status === 'completed') {
      return { ...card, kind: 'done', shows: `you have completed this module · Scores: ${m.right}` };
    }
    if (typeof m.status === 'number') {
      const next = Math.min(m.status + 1, m.questions);
      return { ...card, kind: 'resume', shows: `Continue to quiz: QUESTION ${next} of ${m.questions}` };
    }
    return { ...card, kind: 'open', shows: `QUESTION 1 of ${m.questions}` };
  });
}
