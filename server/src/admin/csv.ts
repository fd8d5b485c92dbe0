import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

export interface CsvRow {
  /** The 1-based line the row starts on, for messages. */
  line: number;
  fields: string[];
}

/**
 * Splits CSV text into rows of fields: commas, double-quoted fields with "" for a quote (and line ends
 * inside), CRLF, LF or CR line ends, a leading byte-order mark dropped. A quote inside an unquoted
 * field is kept as it is. Blank lines carry nothing and are left out; rows may differ in length (the
 * caller names a row of the wrong length). A broken file is an error naming the line.
 */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  // Lines are counted here, not taken from the parser (which counts a CRLF inside a quoted field as
  // two): every line makes a record (none is skipped), and a row starts on the line after the line
  // ends held in the fields of the row before it.
  let line = 1;
  try {
    parse(text, {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      // Any of the three, even mixed in one file (one edited on two systems).
      record_delimiter: ['\r\n', '\n', '\r'],
      on_record: (fields: string[]) => {
        rows.push({ line, fields });
        line += 1 + fields.reduce((ends, field) => ends + (field.match(LINE_END)?.length ?? 0), 0);
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    throw new Error(
      `line ${line}: ${error.code === 'CSV_QUOTE_NOT_CLOSED' ? 'a quoted field is not closed' : error.message}`,
    );
  }
  return rows.filter((row) => !(row.fields.length === 1 && row.fields[0]!.trim() === ''));
}

const LINE_END = /\r\n|\r|\n/g;

/**
 * CSV text of rows, lines ending in CRLF. A cell a spreadsheet would run as a formula (starting with
 * =, +, - or @, a tab or a carriage return) gets a leading quote, since names come from users.
 */
export function toCsv(rows: (string | number)[][]): string {
  // Numbers go out as text, so that a negative one is guarded too.
  return stringify(
    rows.map((row) => row.map(String)),
    { record_delimiter: 'windows', quote_record_delimiter: true, escape_formulas: true },
  );
}
