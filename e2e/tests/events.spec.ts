// Event journeys: the upcoming events of the demo pack, one event's details, and its copy into a calendar
// program as an .ics file.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { EventRecord } from '@kelvora/contract';
import { signedIn } from '../support/api';
import { shot } from '../support/shots';

const EVENT_TAB = '/tabs/tab1/tab5';
// A zone far from UTC, so that a date shown in UTC instead of the device's zone would show.
const ZONE = 'Pacific/Kiritimati';
// Sets the browser's zone for each test here. The expected texts are formatted in Node with the
// same ZONE, so they match the page whatever zone the test machine runs in.
test.use({ timezoneId: ZONE });

/**
 * Kiritimati is 14 hours ahead of UTC: 2025-03-01T10:00:00.000Z gives "Mar 2, 2025", while 09:59
 * UTC the same day still gives "Mar 1, 2025".
 */
const mediumDate = (iso: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(iso));
/**
 * Turns 2025-03-01T10:00:00.000Z into 20250301T100000Z. The time stays in UTC and ZONE plays no
 * part, because the closing Z is kept.
 */
const icsTime = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** The properties of the first VEVENT, with folded lines joined and text escapes undone. */
function veventOf(ics: string): Record<string, string> {
  // A line that starts with a space or tab continues the one before it. Joining has to come before
  // the split into lines, or the rest of a long note would be read as a property of its own.
  const unfolded = ics.replace(/\r?\n[ \t]/g, '');
  // The lazy group stops at the first END:VEVENT. Text without an event gives an empty body and so
  // an empty record, which the caller's comparison then rejects.
  const body = /BEGIN:VEVENT\r?\n([\s\S]*?)END:VEVENT/.exec(unfolded)?.[1] ?? '';
  const properties: Record<string, string> = {};
  for (const line of body.split(/\r?\n/).filter(Boolean)) {
    // Only the first colon separates name from value, so later colons stay in the value.
    // Parameters are cut from the name: DTSTART;VALUE=DATE:20250301 is stored under DTSTART as
    // 20250301. When a name repeats, the last line wins.
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).split(';')[0] ?? '';
    properties[name] = line
      .slice(colon + 1)
      .replace(/\\([,;\\])/g, '$1')
      .replace(/\\n/gi, '\n');
  }
  return properties;
}

test('the Event tab lists upcoming events; one is saved into the calendar as an .ics file', async ({
  page,
  request,
}) => {
  // The listener has to be in place before the sign-in opens the tab, or the first fetch of the
  // list would be missed. The test's own call below goes through the request fixture, not the
  // page, and is not counted.
  const eventRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/getAllEvents')) eventRequests.push(r.url());
  });
  const user = await signedIn(page, request, EVENT_TAB);
  // The expected values come from the server's own answer for this user, so no event is written
  // into the test. Its order matters too: the first card is compared with the first record.
  const upcoming = (
    (await (
      await request.get('/api/getAllEvents', { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()) as {
      calendars: EventRecord[];
    }
  ).calendars;
  // With at least two events, the one-card saved list checked at the end can be told apart from
  // the full list.
  expect(upcoming.length).toBeGreaterThan(1);
  const chosen = upcoming[0];
  if (!chosen) throw new Error('no upcoming event to choose');

  const today = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date());
  await expect(page.getByTestId('date-row')).toHaveText(`Today, ${today}`);
  const cards = page.getByTestId('event-card');
  await expect(cards).toHaveCount(upcoming.length);
  await expect(cards.first()).toContainText(chosen.event);
  // Each card says when its event starts.
  await expect(cards.first().getByTestId('event-date')).toHaveText(mediumDate(chosen.start_date));
  // A note of 121 characters is expected as its first 120 plus three dots; one of exactly 120 is
  // not picked. When no note is long enough, this check is skipped.
  const longNote = upcoming.find((e) => e.note.length > 120);
  if (longNote) {
    await expect(cards.filter({ hasText: longNote.event }).locator('.event-note')).toHaveText(
      longNote.note.slice(0, 120) + '...',
    );
  }
  await shot(page, 'event-tab-upcoming');

  await page.getByTestId('chip-saved').click();
  await expect(page.getByTestId('saved-placeholder')).toContainText('No saved events added yet!');
  await shot(page, 'event-tab-saved');
  // The date row works as a switch: the first press replaces the chips with the panel for today,
  // the second brings them back with Upcoming chosen, although Saved was chosen before.
  await page.getByTestId('date-row').click();
  await expect(page.getByTestId('today-panel')).toBeVisible();
  await expect(page.getByTestId('chip-upcoming')).toHaveCount(0);
  await shot(page, 'event-tab-today-panel');
  await page.getByTestId('date-row').click();
  await expect(page.getByTestId('chip-upcoming')).toHaveClass(/ion-color-success/);

  // The detail of the first event, with its dates in the device's zone.
  await cards.first().click();
  await expect(page).toHaveURL(new RegExp(`/view-event/${chosen._id}$`));
  const details = page.locator('app-view-event');
  await expect(details.locator('.event-title')).toHaveText(chosen.event);
  await expect(details.locator('.event-location')).toHaveText(chosen.location);
  await expect(page.getByTestId('event-start').locator('.time-value')).toHaveText(
    mediumDate(chosen.start_date),
  );
  await expect(page.getByTestId('event-end').locator('.time-value')).toHaveText(mediumDate(chosen.end_date));
  // An event at 10:05 UTC reads 12:05 AM here, already on the next day, so a wrong zone would show
  // in the time as well as in the date.
  const timeOfDay = (iso: string) =>
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', minute: '2-digit' }).format(
      new Date(iso),
    );
  await expect(page.getByTestId('event-start-time')).toHaveText(timeOfDay(chosen.start_date));
  await expect(page.getByTestId('event-end-time')).toHaveText(timeOfDay(chosen.end_date));
  await expect(details.locator('.event-note')).toHaveText(chosen.note);
  await shot(page, 'event-detail');

  const save = page.getByTestId('save-event');
  await expect(save).toHaveText(/Save/);
  // The wait starts before the click and is awaited after it: a download that began at once could
  // otherwise be missed, and awaiting it here would block the click that causes it.
  const downloading = page.waitForEvent('download');
  await save.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`${chosen.event}.ics`);
  const vevent = veventOf(await readFile(await download.path(), 'utf8'));
  // Properties not named here may be present in the file without failing the check. The UID is
  // built from the event's identifier, so it is the same each time this event is saved.
  expect(vevent).toMatchObject({
    SUMMARY: chosen.event,
    LOCATION: chosen.location,
    DESCRIPTION: chosen.note,
    DTSTART: icsTime(chosen.start_date),
    DTEND: icsTime(chosen.end_date),
    UID: `event-${chosen._id}@kelvora`,
  });
  // The comparison above only shows that the file agrees with the server's string. This one pins
  // the form itself: eight digits, T, six digits and the Z of UTC, with no milliseconds.
  expect(vevent['DTSTART']).toMatch(/^\d{8}T\d{6}Z$/);

  await expect(page.getByText('Event details saved to your calendar')).toBeVisible();
  await expect(save).toHaveText('Saved');
  await expect(save.locator('ion-icon')).toHaveAttribute('name', 'star');
  await expect(save).toHaveAttribute('disabled', '');
  await shot(page, 'event-detail-saved');

  // Close: back at the tab as it was left, without asking for the list again.
  await page.getByTestId('close-event').click();
  await expect(page).toHaveURL(new RegExp(`${EVENT_TAB}$`));
  await expect(cards).toHaveCount(upcoming.length);
  await expect(page.getByTestId('chip-upcoming')).toHaveClass(/ion-color-success/);
  // The count covers everything since the sign-in, including the switches between chips and the
  // return from the detail.
  expect(eventRequests).toHaveLength(1);

  // The saved list shows what was saved, and its detail says it is saved instead of offering Save.
  await page.getByTestId('chip-saved').click();
  await expect(page.getByTestId('saved-placeholder')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(chosen.event);
  await shot(page, 'event-tab-saved-event');
  // The locator is looked up afresh on each use, so it now means the saved list. A click needs
  // exactly one match, which the count above has made sure of.
  await cards.click();
  await expect(page).toHaveURL(new RegExp(`/view-event/${chosen._id}$`));
  await expect(page.getByTestId('saved-note')).toContainText('Saved to your calendar on ');
  await expect(save).toHaveText('Saved');
  await expect(save).toHaveAttribute('disabled', '');
  await shot(page, 'event-detail-already-saved');
});

test('an event the server does not know shows its not-found state, and Close leads back', async ({
  page,
  request,
}) => {
  // This test goes straight to the detail address, so Close has to reach the Event tab without the
  // test having opened it first.
  await signedIn(page, request, '/view-event/no-such-event');
  await expect(page.getByTestId('event-not-found')).toContainText('Event not found');
  await expect(page.getByTestId('save-event')).toHaveAttribute('disabled', '');
  await shot(page, 'event-not-found');
  await page.getByTestId('close-event').click();
  await expect(page).toHaveURL(new RegExp(`${EVENT_TAB}$`));
});

test('the chosen view is kept when the user leaves the tab and comes back', async ({ page, request }) => {
  await signedIn(page, request, EVENT_TAB);
  await expect(page.getByTestId('event-card').first()).toBeVisible();
  // Nothing is saved in this test, so the Saved view is recognised on return by its placeholder as
  // well as by the chip's colour class.
  await page.getByTestId('chip-saved').click();
  await page.locator('ion-tab-button', { hasText: 'Digest' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab4$/);
  await page.locator('ion-tab-button', { hasText: 'Event' }).click();
  await expect(page).toHaveURL(new RegExp(`${EVENT_TAB}$`));
  await expect(page.getByTestId('saved-placeholder')).toBeVisible();
  await expect(page.getByTestId('chip-saved')).toHaveClass(/ion-color-success/);
});
