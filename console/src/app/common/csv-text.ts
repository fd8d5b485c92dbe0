/** A CSV file's text, with the encoding it was read in and whether it had to be converted to UTF-8. */
export interface CsvText {
  text: string;
  encoding: 'UTF-8' | 'UTF-16' | 'Windows-1252';
  converted: boolean;
}

/**
 * Reads a file's bytes as text the way a spreadsheet wrote it: UTF-8 when every byte sequence is UTF-8
 * (with or without its byte-order mark), UTF-16 when it starts with that mark, and otherwise the
 * Windows-1252 of spreadsheets saving "CSV" rather than "CSV UTF-8", converted, so "Ayşe" is never
 * stored as "Ay�e".
 */
export function readCsvText(bytes: ArrayBuffer): CsvText {
  const head = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  if (head[0] === 0xff && head[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes), encoding: 'UTF-16', converted: true };
  if (head[0] === 0xfe && head[1] === 0xff)
    return { text: new TextDecoder('utf-16be').decode(bytes), encoding: 'UTF-16', converted: true };
  try {
    return {
      text: new TextDecoder('utf-8', { fatal: true }).decode(bytes),
      encoding: 'UTF-8',
      converted: false,
    };
  } catch {
    return { text: fromWindows1252(new Uint8Array(bytes)), encoding: 'Windows-1252', converted: true };
  }
}

/** The signs Windows-1252 puts at 0x80 to 0x9F (where ISO-8859-1 has control codes); 0 for none. */
const HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

/** Windows-1252 by its own table: not every platform's decoder of that name has the signs above 0x7F. */
function fromWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    const high = byte >= 0x80 && byte <= 0x9f ? HIGH[byte - 0x80] : undefined;
    text += String.fromCharCode(high === undefined ? byte : high || 0xfffd);
  }
  return text;
}
