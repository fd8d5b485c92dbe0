// What a phone on a thin link gets from a list it has read before, or asks for compressed: checked on
// one request each (not timed), so that a bench prints it next to its figures.
import http from 'node:http';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
}

/** One GET, its body counted as it came over the wire (not decoded). */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, bytes }));
      })
      .on('error', reject);
  });
}

export interface CachingCheck {
  /** The reply's size as it is, and in brotli when asked for it. */
  bytes: number;
  brotliBytes: number;
  brotli: boolean;
  /** The status and body size of the same request naming the reply's ETag in If-None-Match. */
  revalidated: { status: number; bytes: number };
}

/** A list read as it is, in brotli, and again with its ETag. */
export async function checkCaching(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<CachingCheck> {
  const plain = await get(port, path, headers);
  const brotli = await get(port, path, { ...headers, 'accept-encoding': 'br' });
  const etag = brotli.headers.etag;
  const again = etag
    ? await get(port, path, { ...headers, 'accept-encoding': 'br', 'if-none-match': etag })
    : { status: 0, bytes: 0 };
  return {
    bytes: plain.bytes,
    brotliBytes: brotli.bytes,
    brotli: brotli.headers['content-encoding'] === 'br',
    revalidated: { status: again.status, bytes: again.bytes },
  };
}

/**
 * The check as a line of a bench's output, with its goals: 304 with no body, and with `brotliGoal`
 * a brotli reply at least that many times smaller (a list of a few items, below the size worth
 * compressing, goes as it is).
 */
export function cachingLine(label: string, check: CachingCheck, brotliGoal?: number): string {
  const ratio = check.bytes / check.brotliBytes;
  const revalidated = check.revalidated.status === 304 && check.revalidated.bytes === 0;
  const ok = revalidated && (brotliGoal === undefined || (check.brotli && ratio >= brotliGoal));
  const goal = `304, 0 B${brotliGoal === undefined ? '' : `, brotli >= ${brotliGoal}x`}`;
  return (
    `   ${label.padEnd(26)} ${String(check.bytes).padStart(9)} B, brotli ${check.brotli ? 'yes' : 'no '} ` +
    `${String(check.brotliBytes).padStart(8)} B (${ratio.toFixed(1)}x smaller), with If-None-Match ` +
    `${check.revalidated.status}, ${check.revalidated.bytes} B  (goal: ${goal}${ok ? '' : ' (!) not met'})`
  );
}
