/*
 * Checks how openDatabase chooses between the pool, a retry, memory and failure, without a browser
 * or real SQLite. A fake engine throws a scripted list of errors, then records which database
 * class gets constructed. The tests compare that record and the returned report with what each
 * kind of error should lead to.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openDatabase } from './sqlite-engine';

const busy = () => new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

/** An engine whose pool installation fails with the given errors in turn, then succeeds. */
function engine(failures: unknown[]) {
  const opened: string[] = [];
  const sqlite3 = {
    installOpfsSAHPoolVfs: async () => {
      // Each call uses up one error, so two busy errors mean the third attempt succeeds.
      if (failures.length) throw failures.shift();
      return {
        OpfsSAHPoolDb: class {
          constructor(readonly filename: string) {
            opened.push('pool ' + filename);
          }
        },
      };
    },
    oo1: {
      DB: class {
        constructor(readonly filename: string) {
          opened.push('memory ' + filename);
        }
      },
    },
  };
  return { sqlite3: sqlite3 as unknown as Sqlite3Static, opened };
}

describe('opening the browser database', () => {
  // Replaces the real waits between attempts, which would add up to 2250 ms before a busy pool is
  // given up.
  const noPause = async () => undefined;

  it.each([
    { when: 'the pool is free', failures: [], opened: ['pool /ntaviapp.db'], report: { persistent: true } },
    {
      when: 'the page being replaced lets go of the pool after a moment',
      failures: [busy(), busy()],
      opened: ['pool /ntaviapp.db'],
      report: { persistent: true },
    },
    {
      when: 'the browser lacks the OPFS APIs',
      failures: [new Error('Missing required OPFS APIs.')],
      opened: ['memory :memory:'],
      report: { persistent: false, reason: 'Missing required OPFS APIs.' },
    },
  ])('when $when: $report', async ({ failures, opened, report }) => {
    // The copy keeps shift() from emptying the case table's own array.
    const fake = engine([...failures]);
    const result = await openDatabase(fake.sqlite3, 'ntaviapp.db', noPause);
    expect(result.report).toEqual(report);
    expect(fake.opened).toEqual(opened);
  });

  it('fails, rather than keeping data in memory, while another tab holds the pool', async () => {
    // Twenty errors outlast the six attempts, so the pool never comes free.
    const fake = engine(Array.from({ length: 20 }, busy));
    await expect(openDatabase(fake.sqlite3, 'ntaviapp.db', noPause)).rejects.toThrow(
      /ntaviapp\.db is in use by another tab of the app/,
    );
    expect(fake.opened).toEqual([]);
  });
});
