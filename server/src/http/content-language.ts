import type { FastifyRequest } from 'fastify';
import { isContentLanguage, type ContentLanguage } from '@kelvora/contract';

/**
 * The content language a request asks for: the first of its Accept-Language choices (by weight, then
 * order) that content can be read in, else `fallback` (the programme's content language). The app
 * sends its own language alone ("fr").
 */
export function askedContentLanguage(request: FastifyRequest, fallback: ContentLanguage): ContentLanguage {
  const header = request.headers['accept-language'];
  if (!header) return fallback;
  // The usual header is a bare code: no parsing on the busiest path.
  if (isContentLanguage(header)) return header;
  const choices = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      const weight = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((q) => q !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', q: weight ? Number(weight) : 1, index };
    })
    .filter((choice) => choice.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return (
    (choices.find((choice) => isContentLanguage(choice.primary))?.primary as ContentLanguage) ?? fallback
  );
}
