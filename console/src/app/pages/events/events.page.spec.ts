/*
 * Creates one event and edits another through the rendered form, checking the bodies sent. The
 * time zone is fixed, since the field labels and the offsets sent both depend on it. After each
 * write the page reads its list again, and the test has to answer that read as well.
 */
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

/**
 * Nairobi is three hours ahead of UTC, so 06:00Z must show as 09:00 in the form.
 */
const event = {
  id: 'e1',
  title: 'Refresher training',
  note: '',
  location: 'Kisumu',
  startDate: '2026-03-01T06:00:00.000Z',
  endDate: '2026-03-01T09:00:00.000Z',
};

describe('the events page', () => {
  let h: Harness;
  const zoneBefore = process.env['TZ'];
  beforeEach(() => {
    // Set before the page is rendered, because the page reads the zone once, when it is created.
    process.env['TZ'] = 'Africa/Nairobi';
    h = setUpConsole();
  });
  afterEach(() => {
    h.http.verify();
    process.env['TZ'] = zoneBefore;
  });

  it('sends a new event with the times as typed in the browser’s zone, and edits one by its id', async () => {
    const fixture = await render(EventsPage);
    answer(h.http, 'GET', '/api/admin/events', { events: [event] });
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(button(root, 'Save event').disabled).toBe(true);
    // The spaces around the title must be gone from the body sent.
    fill(root, 'Title', ' Counselling day ');
    fill(root, 'Starts (Africa/Nairobi)', '2026-04-02T09:00');
    fill(root, 'Ends (Africa/Nairobi)', '2026-04-02T12:30');
    await press(fixture, 'Save event');
    const created = answer(h.http, 'POST', '/api/admin/events', { id: 'e2' });
    expect(created.request.body).toEqual({
      title: 'Counselling day',
      note: '',
      location: '',
      startDate: '2026-04-02T09:00:00+03:00',
      endDate: '2026-04-02T12:30:00+03:00',
    });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/events', { events: [event] });
    await settle(fixture);

    await press(fixture, 'Edit');
    expect(fieldValue(root, 'Starts (Africa/Nairobi)')).toBe('2026-03-01T09:00');
    await press(fixture, 'Save event');
    const updated = answer(h.http, 'PUT', '/api/admin/events/e1');
    expect(updated.request.body).toMatchObject({
      title: 'Refresher training',
      startDate: '2026-03-01T09:00:00+03:00',
    });
    await settle(fixture);
    // Answers the reload after the second save; left open, it would fail `verify`.
    answer(h.http, 'GET', '/api/admin/events', { events: [event] });
  });
});
