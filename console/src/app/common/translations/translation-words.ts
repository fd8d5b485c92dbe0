import type { ContentLanguage } from '@kelvora/contract';

/** Each language by its English name, as the console speaks. */
export const LANGUAGE_NAMES: Record<ContentLanguage, string> = {
  en: 'English',
  fr: 'French',
  sw: 'Swahili',
};

/** The console's label of each translated field. */
export const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  title: 'Title',
  text: 'Text',
  question: 'Question',
  remark: 'Remark',
  content: 'Article',
  location: 'Place',
  note: 'Description',
  description: 'Description',
};
