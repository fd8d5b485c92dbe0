/*
 * Pins down both directions of the CSV code: text parsed into rows that carry their starting line,
 * and cells written out as text. The tests are tables of inputs with exact results and share no
 * state, so their order does not matter.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseCsv, toCsv } from '../src/admin/csv.js';

describe('CSV', () => {
  test('rows are read with their fields and the line each starts on', () => {
    const cases: [string, string, [number, string[]][]][] = [
      [
        'CRLF line ends, a blank line',
        'a,b\r\nc,d\r\n\r\ne,f\r\n',
        [
          [1, ['a', 'b']],
          [2, ['c', 'd']],
          [4, ['e', 'f']],
        ],
      ],
      [
        'a doubled quote inside a quoted field',
        '"say ""hi""",x\r\n"""",y',
        [
          [1, ['say "hi"', 'x']],
          [2, ['"', 'y']],
        ],
      ],
      [
        'line ends inside quoted fields',
        '"one\r\ntwo",z\r\nq,"three\nfour\nfive"\nlast',
        [
          [1, ['one\r\ntwo', 'z']],
          [3, ['q', 'three\nfour\nfive']],
          [6, ['last']],
        ],
      ],
      [
        'CR line ends and a byte-order mark',
        '\uFEFFa,b\rc\r',
        [
          [1, ['a', 'b']],
          [2, ['c']],
        ],
      ],
      [
        'rows of another length, a quote inside an unquoted field',
        'a\nO"Brien,b,c\n',
        [
          [1, ['a']],
          [2, ['O"Brien', 'b', 'c']],
        ],
      ],
    ];
    for (const [name, text, expected] of cases) {
      assert.deepEqual(
        parseCsv(text).map(({ line, fields }) => [line, fields]),
        expected,
        name,
      );
    }
  });

  test('a broken file is refused naming the line its broken row starts on', () => {
    assert.throws(() => parseCsv('a,b\r\n"c\r\nd\r\n'), /^Error: line 2: a quoted field is not closed$/);
    assert.throws(
      () => parseCsv('a\r\n"x\r\ny"\r\n"b\r\nc'),
      /^Error: line 4: a quoted field is not closed$/,
    );
  });

  test('CSV cells are quoted and never start a formula', () => {
    const cases: [string | number, string][] = [
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['-1', "'-1"],
      [-1, "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['+1', "'+1"],
      ['\tx', "'\tx"],
    ];
    // The second cell shows that the separator and the closing CRLF stay outside the quoting of
    // the first.
    for (const [input, expected] of cases) assert.equal(toCsv([[input, 'next']]), `${expected},next\r\n`);
  });
});
