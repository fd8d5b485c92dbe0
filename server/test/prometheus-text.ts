// The Prometheus text format read as strictly as Prometheus reads it: every line is a comment, a HELP
// or TYPE line, or a sample of a declared family with well-formed labels and a number; histograms
// have cumulative buckets up to +Inf, which is their count, and a sum.
import assert from 'node:assert/strict';

/**
 * Colons are allowed in metric names but not in label names, which is why LABEL spells out its own
 * pattern instead of reusing this one.
 */
const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const VALUE = '[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?|[+-]?Inf|NaN';
/**
 * The part in braces is greedy, so a `}` inside a quoted label value does not end it early;
 * labelsOf then judges what was caught. A trailing integer timestamp is accepted but not captured,
 * so it is dropped.
 */
const SAMPLE = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (${VALUE})(?: -?\\d+)?$`);
/** One label with its value, escapes (\\, \", \n) included, and what follows it. */
const LABEL = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(,|$)/;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);

export interface Series {
  labels: Record<string, string>;
  value?: number;
  count?: number;
  sum?: number;
  /** Cumulative counts by upper bound as written ("0.005", "+Inf"). */
  buckets?: Record<string, number>;
}

export interface Family {
  type: string;
  help: string;
  series: Series[];
}

/**
 * Number() does not understand "Inf", so the infinities are mapped by hand; "NaN" goes through
 * Number() and comes out as NaN.
 */
const number = (text: string) =>
  /Inf$/.test(text) ? (text.startsWith('-') ? -Infinity : Infinity) : Number(text);

/**
 * Eats one label at a time from the front of the text until nothing is left. Absent braces and
 * empty ones both give no labels, and a comma after the last label is accepted.
 */
function labelsOf(text: string | undefined, line: string): Record<string, string> {
  const labels: Record<string, string> = {};
  let rest = text ?? '';
  while (rest !== '') {
    const match = LABEL.exec(rest);
    assert.ok(match, `a well-formed label in: ${line}`);
    assert.ok(!(match[1]! in labels), `each label once in: ${line}`);
    // One pass over the escapes keeps them apart: an escaped backslash followed by the letter n
    // stays a backslash and an n, where separate replacements could turn it into a line end.
    labels[match[1]!] = match[2]!.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    rest = rest.slice(match[0].length);
    if (match[3] === ',' && rest === '') break;
  }
  return labels;
}

/** The families of a metrics page by name; throws on anything Prometheus would refuse or misread. */
export function readMetrics(text: string): Map<string, Family> {
  assert.ok(text.endsWith('\n'), 'the page ends with a line end');
  const families = new Map<string, Family>();
  const seriesOf = new Map<string, Map<string, Series>>();
  const declared = (name: string) => {
    let family = families.get(name);
    if (!family) families.set(name, (family = { type: '', help: '', series: [] }));
    return family;
  };
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (meta) {
      const [, kind, name, said] = meta as unknown as [string, string, string, string];
      assert.match(name, new RegExp(`^${NAME}$`), line);
      const family = declared(name);
      assert.equal(family.series.length, 0, `${kind} before the samples: ${line}`);
      if (kind === 'HELP') {
        assert.equal(family.help, '', `one HELP: ${line}`);
        family.help = said;
      } else {
        assert.ok(TYPES.has(said), `a known TYPE: ${line}`);
        assert.equal(family.type, '', `one TYPE: ${line}`);
        family.type = said;
      }
      continue;
    }
    if (line.startsWith('#')) continue;
    const sample = SAMPLE.exec(line);
    assert.ok(sample, `a well-formed sample: ${line}`);
    const [, name, labelText, value] = sample as unknown as [string, string, string | undefined, string];
    const labels = labelsOf(labelText, line);
    const part = /^(.*)_(bucket|sum|count)$/.exec(name);
    // A suffix counts only if the name before it is declared as a histogram or summary. A counter
    // called `jobs_count` therefore stays a family of its own.
    const grouped = part && ['histogram', 'summary'].includes(families.get(part[1]!)?.type ?? '');
    const familyName = grouped ? part[1]! : name;
    const family = families.get(familyName);
    // A family known from its HELP line alone still has an empty type, so it fails here too.
    assert.ok(family?.type, `the family of ${name} is declared by its TYPE first`);
    const { le, ...own } = labels;
    // The bound `le` is left out of the key so that the buckets, sum and count of one histogram
    // series meet in one record. Sorting makes the order of the labels irrelevant.
    const key = JSON.stringify(Object.entries(grouped ? own : labels).sort());
    let byKey = seriesOf.get(familyName);
    if (!byKey) seriesOf.set(familyName, (byKey = new Map()));
    let series = byKey.get(key);
    if (!series) {
      series = { labels: grouped ? own : labels };
      byKey.set(key, series);
      family.series.push(series);
    } else if (!grouped) assert.fail(`${line}: the same series twice`);
    if (!grouped) series.value = number(value);
    else if (part[2] === 'bucket') {
      assert.ok(le !== undefined, `a bucket has its bound: ${line}`);
      series.buckets ??= {};
      assert.ok(!(le in series.buckets), `each bound once: ${line}`);
      series.buckets[le] = number(value);
    } else series[part[2] as 'sum' | 'count'] = number(value);
  }
  for (const [name, family] of families) {
    assert.ok(family.type && family.help, `${name} has its TYPE and HELP`);
    if (family.type !== 'histogram') continue;
    for (const series of family.series) {
      const at = `${name}${JSON.stringify(series.labels)}`;
      // Sorted by numeric bound because object keys do not keep the page's order: integer-like
      // bounds such as "1" are listed before "0.5".
      const counts = Object.entries(series.buckets ?? {})
        .sort(([a], [b]) => number(a) - number(b))
        .map(([, count]) => count);
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => a - b),
        `${at}: buckets are cumulative`,
      );
      assert.equal(series.buckets?.['+Inf'], series.count, `${at}: the +Inf bucket is the count`);
      assert.ok(Number.isFinite(series.sum), `${at} has its sum`);
    }
  }
  return families;
}
