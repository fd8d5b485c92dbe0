/**
 * Makes a server value (a category or module name, an identifier) safe to place as one path segment:
 * a "/" or "%" inside it would otherwise split the segment or be read as an escape, and the router
 * reads "(" and ")" as the start and end of a secondary route, so a module named "… (with brackets)"
 * would match no screen. Build paths with it, e.g. `'/video/' + segment(cat) + '/' + segment(id)`; the
 * router hands screens the decoded value.
 */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'));
}
