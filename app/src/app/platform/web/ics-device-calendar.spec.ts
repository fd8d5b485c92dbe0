/*
 * Checks the calendar file in three steps: the text buildIcs produces, the name icsFileName
 * derives from the title, and the download IcsDeviceCalendar hands to the browser. One sample
 * entry serves them; its comma, semicolon, line break and UTC+3 times make escaping and time
 * conversion visible.
 */
import type { CalendarEntry } from '../device-calendar';
import { buildIcs, IcsDeviceCalendar, icsFileName } from './ics-device-calendar';
import { present } from '../../../testing/present';

const training: CalendarEntry = {
  id: '65f0c0ffee',
  title: 'FP update, day 1',
  location: 'Room 4; Nairobi',
  notes: 'Bring the\nregister',
  // 12:30 in UTC+3 is 09:30 UTC.
  start: new Date('2024-03-07T12:30:00+03:00'),
  end: new Date('2024-03-07T15:00:00+03:00'),
};

/** jsdom's Blob has no text(); FileReader it has. */
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** The content lines of the VEVENT block, unfolded. */
function eventLines(ics: string): string[] {
  // A long content line is folded as CRLF plus a space or tab; joining comes first, or a folded
  // property would be split in two.
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('END:VEVENT') + 1);
}

describe('calendar file', () => {
  it('holds one event with its texts, a stable UID and UTC times', async () => {
    const lines = eventLines(await buildIcs(training));

    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VEVENT',
        'UID:event-65f0c0ffee@kelvora',
        'SUMMARY:FP update\\, day 1',
        'LOCATION:Room 4\\; Nairobi',
        'DESCRIPTION:Bring the\\nregister',
        'DTSTART:20240307T093000Z',
        'DTEND:20240307T120000Z',
        'END:VEVENT',
      ]),
    );
  });

  it('leaves out an empty location and description', async () => {
    const lines = eventLines(await buildIcs({ ...training, location: '', notes: '' }));
    // A property name ends at a colon, or at a semicolon when parameters follow, so both forms are
    // looked for.
    expect(lines.filter((line) => /^(LOCATION|DESCRIPTION)[:;]/.test(line))).toEqual([]);
    expect(lines).toContain('SUMMARY:FP update\\, day 1');
  });

  // A run of refused characters becomes one space: the six after "d" end up as a trailing space
  // that trim() removes. A title of spaces trims to nothing and falls back to "event".
  it.each([
    ['FP update, day 1', 'FP update, day 1.ics'],
    ['a/b\\c:d*?"<>|', 'a b c d.ics'],
    ['   ', 'event.ics'],
  ])('names the download after the title %j', (title, expected) => {
    expect(icsFileName(title)).toBe(expected);
  });

  it('hands the file to the browser as a download of a blob URL', async () => {
    const clicked: { download: string; href: string }[] = [];
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      // Stops the link's default action. The name and address are noted during the click because
      // the link is removed right after it.
      event.preventDefault();
      clicked.push({ download: link.download, href: link.getAttribute('href') ?? '' });
    });
    const blobs: Blob[] = [];
    // The comma expression records the blob and then returns the fixed URL.
    const urls = { create: (blob: Blob) => (blobs.push(blob), 'blob:test/1'), revoke: () => undefined };

    await new IcsDeviceCalendar(document, urls).createEventInteractively(training);

    expect(clicked).toEqual([{ download: 'FP update, day 1.ics', href: 'blob:test/1' }]);
    const blob = present(blobs[0], 'a calendar file');
    expect(blob.type).toBe('text/calendar;charset=utf-8');
    expect(await readText(blob)).toContain('UID:event-65f0c0ffee@kelvora');
    // The link must be gone at once, while the URL is revoked only by a timer 60 seconds later.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
