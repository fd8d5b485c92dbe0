import { provideLanguages } from '../app/i18n/provide-languages';

/** Every test bed speaks the built-in English catalogue, as the app does before another is chosen. */
export default [provideLanguages()];
