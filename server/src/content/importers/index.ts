import type { AreaImporter } from '../importer.js';
import { videosImporter } from './videos.js';
import { quizImporter } from './quiz.js';
import { digestsImporter } from './digests.js';
import { chatImporter } from './chat.js';
import { eventsImporter } from './events.js';

/** Every area importer, run in this order (later areas may refer to earlier ones). */
export const importers: readonly AreaImporter[] = [
  videosImporter,
  quizImporter,
  digestsImporter,
  chatImporter,
  eventsImporter,
];
