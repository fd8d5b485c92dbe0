import { EventsPage } from './events.page';
import {
  answer,
  button,
  fieldValue,
  fill,
  press,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

declare const process: { env: Record<string, string | undefined> };

const event = {
  id: 'e1',
  title: 'Refresher training',
  note: '',
  location: 'Kisumu',
  startDate: '2026-03-01T06:00:00.000Z',
  endDate: '2026-03-01T09:00:00.000Z',
  timeZone: '',
};

describe('the events page', () => {
  let h: Harness;
  const zoneBefore = process.env['TZ'];
  beforeEach(() => {
    process.env['TZ'] = 'Africa/Nairobi';
    h = setUpConsole();
  });
  afterEach(() => {
    h.http.verify();
    process.env['TZ'] = zoneBefore;
  });

  async function opened(events = [event]) {
    const fixture = await render(EventsPage);
    answer(h.http, 'GET', '/api/admin/events', { events });
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('sends a new event with its zone and the offset it has there, and edits one by its id', async () => {
    const { fixture, root } = await opened();
    expect(fieldValue(root, 'Time zone')).toBe('Africa/Nairobi');
    expect(button(root, 'Save event').disabled).toBe(true);
    fill(root, 'Title', ' Counselling day ');
    fill(root, 'Time zone', 'Europe/Paris');
    fill(root, 'Starts', '2026-07-02T09:00');
    fill(root, 'Ends', '2026-07-02T12:30');
    await press(fixture, 'Save event');
    const created = answer(h.http, 'POST', '/api/admin/events', { id: 'e2' });
    expect(created.request.body).toEqual({
      title: 'Counselling day',
      note: '',
      location: '',
      startDate: '2026-07-02T09:00:00+02:00',
      endDate: '2026-07-02T12:30:00+02:00',
      timeZone: 'Europe/Paris',
    });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/events', { events: [event] });
    await settle(fixture);

    // An event of no known zone opens in the browser's.
    await press(fixture, 'Edit');
    expect([fieldValue(root, 'Starts'), fieldValue(root, 'Time zone')]).toEqual([
      '2026-03-01T09:00',
      'Africa/Nairobi',
    ]);
    await press(fixture, 'Save event');
    const updated = answer(h.http, 'PUT', '/api/admin/events/e1');
    expect(updated.request.body).toMatchObject({
      startDate: '2026-03-01T09:00:00+03:00',
      timeZone: 'Africa/Nairobi',
    });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/events', { events: [event] });
  });

  it('a time the zone skips is refused beside the form, and nothing is sent', async () => {
    const { fixture, root } = await opened();
    fill(root, 'Title', 'Spring meeting');
    fill(root, 'Time zone', 'Europe/Paris');
    fill(root, 'Starts', '2026-03-29T02:30');
    fill(root, 'Ends', '2026-03-29T04:00');
    await press(fixture, 'Save event');
    h.http.expectNone(() => true);
    const form = root.querySelector('form[aria-label="Event"]')!;
    expect(form.querySelector('[role=status]')?.textContent?.trim()).toBe(
      'The start: 02:30 on 2026-03-29 does not exist in Europe/Paris: the clocks skip that hour. Choose a time after it.',
    );
  });

  it('an event is shown in its own zone; switching to another with edits not saved asks first', async () => {
    const inParis = { ...event, id: 'e2', title: 'Paris', timeZone: 'Europe/Paris' };
    const { fixture, root } = await opened([event, inParis]);
    expect(root.querySelectorAll('td.when')[2]?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '2026-03-01 07:00Europe/Paris',
    );
    const edits = [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Edit');
    edits[0]!.click();
    await settle(fixture);
    fill(root, 'Title', 'Changed and not saved');
    await settle(fixture);
    h.confirmation.answers = [false];
    edits[1]!.click();
    await settle(fixture);
    expect(h.confirmation.asked).toEqual(['You have changes that are not saved. Leave them and go on?']);
    expect(fieldValue(root, 'Title')).toBe('Changed and not saved');
    expect(fixture.componentInstance.hasUnsavedEdits()).toBe(true);
  });
});
