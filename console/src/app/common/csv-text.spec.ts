import { readCsvText } from './csv-text';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const text = (value: string) => new TextEncoder().encode(value).buffer as ArrayBuffer;

describe('reading a CSV file as a spreadsheet wrote it', () => {
  it.each([
    ['UTF-8', text('Ayşe,Ngoné'), 'Ayşe,Ngoné', 'UTF-8', false],
    // The mark goes: the text is what follows it.
    ['UTF-8 with its mark', text('\uFEFFHéloïse'), 'Héloïse', 'UTF-8', false],
    // "Aylin Hélène" as Windows-1252 writes it: é is the single byte 0xE9.
    [
      'Windows-1252',
      bytes(0x41, 0x79, 0x6c, 0x69, 0x6e, 0x20, 0x48, 0xe9, 0x6c, 0xe8, 0x6e, 0x65),
      'Aylin Hélène',
      'Windows-1252',
      true,
    ],
    ['Windows-1252 with its own signs', bytes(0x80, 0x20, 0x93, 0x78, 0x94), '€ “x”', 'Windows-1252', true],
    ['UTF-16', bytes(0xff, 0xfe, 0x41, 0x00, 0xe7, 0x00), 'Aç', 'UTF-16', true],
  ] as const)('%s', (_case, file, expected, encoding, converted) => {
    expect(readCsvText(file)).toEqual({ text: expected, encoding, converted });
  });
});
