/*
 * Lets the console see how far translation has come, and read, save or delete one translation,
 * addressed by kind, item id and language. Reading and saving first load the original, which gives
 * the 404 and, on a save, what the new texts are checked against. Both changes look up the
 * existing version beforehand, so the audit can tell what was replaced or removed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { TRANSLATION_KINDS, type TranslationKind } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';
import { sanitizeDigestHtml } from '../../content/digest-html.js';
import { OTHER_LANGUAGES, translationProblem } from '../../content/translation-rules.js';

const NO_SUCH_PIECE = 'No such piece of content';

/**
 * Versions of content in the languages other than the programme's: authored beside the original, out
 * of date once the original changes (the database marks them), current again once saved. Only current
 * versions reach the phones.
 */
export const adminTranslationsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { translations, audit } = deps.repos;
  const contentLanguage = deps.config.contentLanguage;

  const originalOf = async (kind: TranslationKind, id: string) => {
    const original = await translations.original(kind, id);
    if (!original) throw notFound(NO_SUCH_PIECE);
    return original;
  };

  // Builds two lists: the versions out of date, each with a label to show, and the coverage for
  // each pair of kind and language.
  serveEndpoint(app, 'translationOverview', async () => {
    const stale = await translations.outOfDate();
    // Labels are held by kind and then by item id, so they are fetched with one call for each kind
    // rather than one for each stale row.
    const labels = new Map<string, Map<string, string>>();
    for (const kind of TRANSLATION_KINDS) {
      const ids = stale.filter((row) => row.kind === kind).map((row) => row.item_id);
      labels.set(kind, await translations.labels(kind, ids));
    }
    const counts = await translations.currentCounts();
    const coverage = [];
    for (const kind of TRANSLATION_KINDS) {
      const total = await translations.countOriginals(kind);
      for (const language of OTHER_LANGUAGES(contentLanguage)) {
        // A pair with no entry in the counts has no current version and is reported as 0, so the
        // console still gets a line for it. With 40 originals and no entry, the line reads current
        // 0, total 40.
        const current = counts.find((c) => c.kind === kind && c.language === language)?.count ?? 0;
        coverage.push({ kind, language, current, total });
      }
    }
    return {
      ...ok(),
      contentLanguage,
      outOfDate: stale.map((row) => ({
        kind: row.kind as TranslationKind,
        id: row.item_id,
        label: labels.get(row.kind)?.get(row.item_id) ?? '',
        language: row.language as typeof contentLanguage,
        updatedAt: row.updated_at,
      })),
      coverage,
    };
  });

  serveEndpoint(app, 'translations', async (request) => {
    const { kind, id } = request.params;
    const original = await originalOf(kind, id);
    const rows = await translations.ofItem(kind, id);
    return {
      ...ok(),
      kind,
      id,
      contentLanguage,
      original,
      translations: rows.map((row) => ({
        language: row.language as typeof contentLanguage,
        texts: row.texts,
        state: row.stale ? ('out of date' as const) : ('current' as const),
        updatedAt: row.updated_at,
      })),
    };
  });

  serveEndpoint(
    app,
    'saveTranslation',
    async (request) => {
      const { kind, id, language } = request.params;
      const original = await originalOf(kind, id);
      // A copy, so cleaning the article below leaves the request body as it came.
      const texts = { ...request.body.texts };
      // The texts are checked as they were sent; a digest's markup is cleaned only after they
      // pass.
      const problem = translationProblem(kind, language, contentLanguage, original, texts);
      if (problem) throw badRequest(problem);
      // An article in any language is kept to the same markup as the original.
      if (kind === 'digest') texts.content = sanitizeDigestHtml(texts.content ?? '');
      // Must be read before the save, which would replace it. On a first translation it is
      // undefined, and the audit entry then has no `before` at all.
      const before = (await translations.ofItem(kind, id)).find((row) => row.language === language);
      await translations.save(kind, id, language, texts, new Date().toISOString());
      await audit.record({
        actor: staffOf(request),
        action: 'translation.save',
        target: `${kind}/${id}/${language}`,
        ...(before ? { before: { texts: before.texts, stale: before.stale } } : {}),
        after: { texts },
      });
      return ok('Translation saved');
    },
    { bodyLimit: 600_000 },
  );

  serveEndpoint(app, 'deleteTranslation', async (request) => {
    const { kind, id, language } = request.params;
    const before = (await translations.ofItem(kind, id)).find((row) => row.language === language);
    // Also answers 404 when the row was found but `remove` reports that nothing went, as when
    // another request deleted it in between; no audit entry is written then.
    if (!before || !(await translations.remove(kind, id, language))) throw notFound('No such translation');
    await audit.record({
      actor: staffOf(request),
      action: 'translation.delete',
      target: `${kind}/${id}/${language}`,
      before: { texts: before.texts, stale: before.stale },
    });
    return ok('Translation removed');
  });
};
