/*
 * Plays a moderator's work on reported messages against scripted HTTP replies: paging through the
 * open list, resolving several reports at once, banning a sender, and showing a hidden message
 * again. Each test opens the page on a first list and then answers requests in the order they are
 * expected. An action is followed by a fresh GET of the list, which has to be answered as well,
 * because the check after each test fails on any request left open.
 */
import type { ReportItem, ReportsReply } from '@kelvora/contract';
import { ModerationPage } from './moderation.page';
import {
  answer,
  button,
  press,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const item = (id: string, message: string): ReportItem => ({
  messageId: id,
  room: 'General',
  nickname: `sender-${id}`,
  senderId: `u-${id}`,
  senderEmail: `${id}@example.org`,
  senderBanned: false,
  message,
  at: '2026-03-01T10:00:00.000Z',
  hidden: false,
  reports: 1,
  lastReportedAt: '2026-03-01T11:00:00.000Z',
  reporters: [
    { name: 'Esi Owusu', email: 'esi@example.org', at: '2026-03-01T11:00:00.000Z', reason: 'Insults' },
  ],
  resolution: null,
  context: [
    { messageId: id, nickname: `sender-${id}`, message, at: '2026-03-01T10:00:00.000Z', hidden: false },
  ],
});
/**
 * Counts follow the number of reports given unless overridden; rest is spread last, so its values
 * win.
 */
const page = (reports: ReportItem[], rest: Partial<ReportsReply> = {}): Partial<ReportsReply> => ({
  reports,
  total: reports.length,
  open: reports.length,
  resolved: 0,
  page: 1,
  pageSize: 20,
  ...rest,
});

describe('the moderation page', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  afterEach(() => h.http.verify());

  // Announces 41 open reports while handing over only a few. At 20 a page that makes three pages,
  // which gives the Next button somewhere to go.
  async function opened(reports = [item('m1', 'rude'), item('m2', 'fair'), item('m3', 'ruder')]) {
    const fixture = await render(ModerationPage);
    const first = answer(
      h.http,
      'GET',
      '/api/admin/reports',
      page(reports, { total: 41, open: 41, resolved: 5 }),
    );
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement, first };
  }

  it('shows the open list with its count, who reported and why, and reaches every page', async () => {
    const { fixture, root, first } = await opened();
    // The first request has to name the open list itself.
    expect(first.request.params.get('list')).toBe('open');
    expect(button(root, 'Open (41)')).toBeTruthy();
    expect(button(root, 'Resolved (5)')).toBeTruthy();
    expect(root.querySelector('.reporters')?.textContent).toContain('Insults');
    await press(fixture, 'Next');
    const second = answer(h.http, 'GET', '/api/admin/reports', page([item('m4', 'later')], { page: 2 }));
    expect(second.request.params.get('page')).toBe('2');
  });

  it('resolves the selected reports at once, and what the server says shows in the bar in view', async () => {
    const { fixture, root } = await opened();
    // The checkboxes are found by their accessible label, so renaming that label breaks this test.
    const tick = (label: string) =>
      (root.querySelector(`[aria-label="${label}"]`) as HTMLInputElement).click();
    tick('Select the message of sender-m1');
    tick('Select the message of sender-m3');
    await settle(fixture);
    // The press is given the bulk bar to look in, so that it means the button for the selection
    // and not one belonging to a single report.
    await press(fixture, 'Dismiss', root.querySelector('.bulk')!);
    const sent = answer(h.http, 'POST', '/api/admin/reports/resolve', {
      resolved: 2,
      message: '2 reports dismissed',
    });
    // m2 was not ticked and must not be sent.
    expect(sent.request.body).toEqual({ messageIds: ['m1', 'm3'], action: 'dismiss' });
    await settle(fixture);
    // The reload returns only m2, so the article check below proves that the list was replaced,
    // while the message in the bar outlives the reload.
    answer(h.http, 'GET', '/api/admin/reports', page([item('m2', 'fair')]));
    await settle(fixture);
    expect(root.querySelector('.bulk [role=status]')?.textContent?.trim()).toBe('2 reports dismissed');
    expect([...root.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'))).toEqual([
      'Report of a message by sender-m2',
    ]);
  });

  it('bans only after asking, naming what a ban does', async () => {
    const { fixture, root } = await opened([item('m1', 'rude')]);
    const article = root.querySelector('article')!;
    h.confirmation.answers = [false];
    await press(fixture, 'Ban sender-m1', article);
    // A declined question must send nothing at all, whatever the address.
    h.http.expectNone(() => true);
    expect(h.confirmation.asked[0]).toMatch(
      /^Hide the message and ban its sender\? A banned user is signed out/,
    );
    // A new list of answers for the second try: the same button is pressed again, this time with a
    // yes.
    h.confirmation.answers = [true];
    await press(fixture, 'Ban sender-m1', article);
    const sent = answer(h.http, 'POST', '/api/admin/reports/resolve', { resolved: 1, message: 'done' });
    // Hiding and banning travel as one action in one request.
    expect(sent.request.body).toEqual({ messageIds: ['m1'], action: 'ban' });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/reports', page([]));
  });

  it('the resolved list says what was done, and a hidden message can be shown again', async () => {
    const { fixture } = await opened();
    await press(fixture, 'Resolved (5)');
    // A report already dealt with: its message is hidden, which is why the button offers to show
    // it again, and its resolution names who did it.
    const resolved = {
      ...item('m9', 'was hidden'),
      hidden: true,
      resolution: { action: 'hide' as const, by: 'sena@example.org', at: '2026-03-02T09:00:00.000Z' },
    };
    const asked = answer(h.http, 'GET', '/api/admin/reports', page([resolved], { resolved: 1 }));
    expect(asked.request.params.get('list')).toBe('resolved');
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.resolution')?.textContent).toContain('Hidden by sena@example.org');
    await press(fixture, 'Show again');
    const shown = answer(h.http, 'PUT', '/api/admin/messages/m9/hidden', { message: 'Message shown again' });
    // The body carries the state wanted, not the one the message is in.
    expect(shown.request.body).toEqual({ hidden: false });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/reports', page([{ ...resolved, hidden: false }]));
  });
});
