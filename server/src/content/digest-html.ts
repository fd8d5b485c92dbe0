import { createRequire } from 'node:module';
import type sanitizeHtml from 'sanitize-html';

/**
 * The markup a digest may carry: text formatting, headings, lists, quotes, tables, pictures and links
 * to web or mail addresses. Everything else (scripts, styles, frames, forms, event attributes,
 * `javascript:` and `data:` addresses) is dropped, so what the server stores and sends is inert even
 * before the app sanitises it once more.
 */
const POLICY: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'mark',
    'span',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'blockquote',
    'pre',
    'code',
    'a',
    'img',
    'figure',
    'figcaption',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // Script and style bodies go with their tags instead of surviving as stray text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript'],
};

/**
 * The sanitiser and its HTML and CSS parsers are loaded at the first digest written (an import or the
 * console), not at start: a server that only serves the stored digests never holds them.
 */
let sanitize: typeof sanitizeHtml | undefined;

export function sanitizeDigestHtml(html: string): string {
  sanitize ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtml;
  return sanitize(html, POLICY);
}
