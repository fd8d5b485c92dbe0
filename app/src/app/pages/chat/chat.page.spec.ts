/*
 * Drives the chat screen through its form, its buttons and a fake socket, with HTTP requests
 * answered by hand and the phone's storage, network, notices and action sheets replaced by fakes.
 * A test calls setUp for an app at a fixed time, render to let pending work finish and draw it,
 * and historyFor to answer the room's history; bubbles then reduces the list to plain rows to
 * compare. Two connections matter: the screen's own, which brings live messages, and the shared
 * one, which relays what the server has stored. A restart is played by resetting the TestBed and
 * handing the same PhoneDatabase to a second setUp.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslocoService } from '@jsverse/transloco';
import type { ChatMessage } from '@kelvora/contract';
import fr from '../../../assets/i18n/fr.json';
import sw from '../../../assets/i18n/sw.json';
import { FakeChatSockets } from '../../../testing/fake-chat-sockets';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ActionSheets, type SheetButton } from '../../common/action-sheets';
import { API_URL } from '../../common/api-url';
import { StatusNotices } from '../../common/status-notices';
import { loadSqlite, openMemoryDatabase } from '../../common/data/testing/memory-database';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { ChatSockets } from '../../services/chat-sockets';
import { KeptLists } from '../../services/kept-lists';
import { ChatPage } from './chat.page';
import { FakeNetwork } from '../../../testing/fake-network';
import { NetworkInformation } from '../../platform/network-information';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';

/**
 * Months count from zero, so this is noon UTC on 7 March 2024. The ages of messages and the
 * "12:00" expected in some texts are reckoned from it.
 */
const NOW = Date.UTC(2024, 2, 7, 12, 0, 0);
const record = { id: 'u1', room: 'General', nickname: 'NurseAmina' };

/**
 * The id is the sender's, not the message's: NurseAmina gets u1, as in the stored record, and
 * everyone else shares u2. There is no message_id here, so a test about acknowledging, catching up
 * or reporting adds one itself. With secondsAgo 7200 the message is dated 10:00, which the screen
 * shows as "2 hours ago".
 */
const message = (nickname: string, text: string, secondsAgo = 600, room = 'General'): ChatMessage => ({
  id: nickname === 'NurseAmina' ? 'u1' : 'u2',
  room,
  nickname,
  message: text,
  updated_at: new Date(NOW - secondsAgo * 1000).toISOString(),
});

/**
 * Records each sheet instead of showing it; a test then plays the tap by calling a button's
 * handler itself.
 */
class SheetLog {
  readonly shown: { header: string; buttons: readonly SheetButton[]; subHeader?: string }[] = [];
  show(header: string, buttons: readonly SheetButton[], subHeader?: string): void {
    this.shown.push({ header, buttons, subHeader });
  }
}

/** The phone's local database: one in-memory SQLite that outlives a restart of the app within a test. */
class PhoneDatabase extends LocalDatabase {
  private db?: Promise<SqlDatabase>;
  open(): Promise<SqlDatabase> {
    // The promise is kept rather than the opened database, so a second call made while the first
    // is still opening gets the same database and not another, empty one.
    this.db ??= openMemoryDatabase();
    return this.db;
  }
}

/**
 * Passing null for stored means a user in no room. The default database and network are created
 * anew for each call, so nothing is carried from one setUp to the next unless the test passes the
 * same database to both.
 */
function setUp(
  stored: Record<string, unknown> | null = record,
  database = new PhoneDatabase(),
  network = new FakeNetwork(),
) {
  // Fake timers come before the page is created, so the timers it starts and the dates it reads
  // are under the test's control from the beginning.
  useFakeTimers();
  vi.setSystemTime(NOW);
  // The token is there even when there is no user record, so a test with null is about the missing
  // room and not about being signed out.
  const store = new MemoryKeyValueStore({
    'tavi-token': 'tok',
    ...(stored ? { user: JSON.stringify(stored) } : {}),
  });
  const sockets = new FakeChatSockets();
  const notices = new NoticeLog();
  const sheets = new SheetLog();
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: StatusNotices, useValue: notices },
      { provide: ActionSheets, useValue: sheets },
      { provide: ChatSockets, useValue: sockets },
      { provide: LocalDatabase, useValue: database },
      { provide: NetworkInformation, useValue: network },
    ],
  });
  // The spy records the call and still lets the real navigation run; the catch-all route above
  // gives any address somewhere to go. It is set before the page exists, so a navigation during
  // opening is seen too.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
  const fixture = TestBed.createComponent(ChatPage);
  // The first connection is the chat service's own; the screen's is the one after it.
  const connection = sockets.last();
  return {
    fixture,
    connection,
    /** The chat service's own connection, which relays what the outbox got stored. */
    shared: sockets.connections[0]!,
    database,
    sockets,
    http: TestBed.inject(HttpTestingController),
    store,
    notices,
    sheets,
    log,
    navigate,
  };
}

/**
 * Settles the page in two rounds. The first lets waiting promises and timers already due finish,
 * so that detectChanges draws their result; the second does the same for work the drawing itself
 * started. The clock does not move, so ages such as "Just now" stay as they were.
 */
async function render(fixture: ComponentFixture<ChatPage>): Promise<HTMLElement> {
  // Not whenStable: it would wait for the requests a test still has to answer.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  return fixture.nativeElement as HTMLElement;
}

/**
 * Runs of white space become one space, so line breaks in a template do not matter. A missing
 * element gives the same '' as an empty one; where the difference counts, a test checks for null
 * itself.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * The side comes from the "own" class of the row. An absent or empty nickname becomes null, and a
 * row without a .text element gives the text of its whole bubble.
 */
function bubbles(el: HTMLElement) {
  return [...el.querySelectorAll('li.entry')].map((li) => ({
    side: li.classList.contains('own') ? 'right' : 'left',
    nickname: text(li.querySelector('.nickname')) || null,
    text: text(li.querySelector('.text') ?? li.querySelector('.bubble')),
    time: text(li.querySelector('.time')),
  }));
}

/**
 * expectOne fails unless exactly one matching request is waiting, and it takes that request off
 * the list, so a second call finds only a request made since. The address is compared whole: the
 * catch-up request with "?after=" does not match here.
 */
function historyFor(http: HttpTestingController, room = 'General') {
  return http.expectOne(`/api/get_chats/${encodeURIComponent(room)}`);
}

/**
 * Sets the form control directly rather than typing into the field, then draws, so the state of
 * the send button can be read from the result.
 */
async function type(fixture: ComponentFixture<ChatPage>, value: string) {
  fixture.componentInstance.messageForm.controls.message.setValue(value);
  return render(fixture);
}

const sendButton = (el: HTMLElement) => el.querySelector('ion-button.send') as HTMLIonButtonElement;

describe('ChatPage', () => {
  beforeAll(() => loadSqlite());
  // Every test calls setUp, which installs fake timers; left in place they would carry over into
  // the next test.
  afterEach(() => restoreRealTimers());

  it('opening announces the arrival, loads the history and titles the screen with the room', async () => {
    const { fixture, connection, http } = setUp();
    let el = await render(fixture);
    // Checked before the history is answered: the arrival does not wait for it. Its time is
    // exactly NOW because the clock has not moved.
    expect(connection.records()).toEqual([
      { ...record, message: 'Joined this room', updated_at: new Date(NOW).toISOString() },
    ]);
    historyFor(http).flush({
      success: true,
      chats: [message('Kofi', 'Morning all', 7200), message('NurseAmina', 'Hello Kofi', 20)],
    });
    el = await render(fixture);
    expect(text(el.querySelector('ion-title'))).toBe('General');
    expect(bubbles(el)).toEqual([
      { side: 'left', nickname: 'Kofi', text: 'Morning all', time: '2 hours ago' },
      { side: 'right', nickname: null, text: 'Hello Kofi', time: 'Just now' },
    ]);
  });

  it('takes the history whatever its success says, and a reply without chats leaves the list absent', async () => {
    const first = setUp();
    await render(first.fixture);
    historyFor(first.http).flush({ success: false, chats: [message('Kofi', 'still shown')] });
    expect(bubbles(await render(first.fixture)).map((b) => b.text)).toEqual(['still shown']);
    // A TestBed that has created its services cannot be configured again, so the second setUp
    // needs a reset first.
    TestBed.resetTestingModule();

    const second = setUp();
    await render(second.fixture);
    // A reply without chats is not the same as an empty list: the loading picture stays, as if no
    // answer had come.
    historyFor(second.http).flush({ success: true });
    const el = await render(second.fixture);
    expect(el.querySelector('li.entry')).toBeNull();
    expect(text(el.querySelector('app-loading-picture'))).toContain('Getting it together...');
  });

  // The room is compared exactly, capitals included: for a user in "General", a message for
  // "general" is dropped just like one for another room.
  it.each([
    ['General', true],
    ['general', false],
    ['Counselling', false],
  ])('a live message of room "%s" is appended: %s', async (room, shown) => {
    const { fixture, connection, http } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [message('Kofi', 'earlier')] });
    await render(fixture);
    connection.deliver(message('Kofi', 'hi', 0, room));
    const el = await render(fixture);
    expect(bubbles(el).map((b) => b.text)).toEqual(shown ? ['earlier', 'hi'] : ['earlier']);
  });

  // The history takes the place of the list instead of being merged into it, so a live message
  // that came first and is not in the history disappears.
  it('a live message before the history starts the list, and the history then replaces it', async () => {
    const { fixture, connection, http } = setUp();
    await render(fixture);
    connection.deliver(message('Kofi', 'first live', 0));
    expect(bubbles(await render(fixture)).map((b) => b.text)).toEqual(['first live']);
    historyFor(http).flush({ success: true, chats: [message('Kofi', 'from history')] });
    expect(bubbles(await render(fixture)).map((b) => b.text)).toEqual(['from history']);
  });

  it("shows others' arrivals in the app language, and the user's own arrival and departure not at all", async () => {
    const { fixture, connection, http } = setUp();
    // The texts come from the app's own French file, so changing the wording there means changing
    // the rows expected below.
    TestBed.inject(TranslocoService).setTranslation(fr, 'fr');
    TestBed.inject(TranslocoService).setActiveLang('fr');
    await render(fixture);
    historyFor(http).flush({
      success: true,
      chats: [
        message('NurseAmina', 'Joined this room', 120),
        message('Kofi', 'Joined this room', 60),
        message('Kofi', 'Left this room', 30),
        message('NurseAmina', 'Left this room', 10),
      ],
    });
    // With this one there are five notices, three of them the user's own. Those are dropped
    // whether they come from the history or live, which leaves Kofi's two.
    connection.deliver(message('NurseAmina', 'Joined this room', 0));
    expect(bubbles(await render(fixture)).map((b) => [b.side, b.text])).toEqual([
      ['left', 'A rejoint ce salon'],
      ['left', 'A quitté ce salon'],
    ]);
  });

  it('marks the user’s stored messages as sent, then delivered once another phone received them', async () => {
    const { fixture, connection, http } = setUp();
    await render(fixture);
    historyFor(http).flush({
      success: true,
      chats: [
        { ...message('NurseAmina', 'mine, seen', 90), message_id: 'a1', delivered: true },
        { ...message('NurseAmina', 'mine, not yet', 60), message_id: 'a2' },
        { ...message('Kofi', 'theirs', 30), message_id: 'a3' },
        { ...message('Kofi', 'theirs, seen', 20), message_id: 'a4', delivered: true },
      ],
    });
    // Looks at the user's own rows alone; a row without a mark gives undefined, so a missing mark
    // fails the comparison instead of being passed over.
    const marks = (el: HTMLElement) =>
      [...el.querySelectorAll('li.own')].map((li) =>
        li.querySelector('[data-testid="message-mark"]')?.getAttribute('aria-label'),
      );
    let el = await render(fixture);
    expect(marks(el)).toEqual(['Delivered', 'Sent']);
    // Only the messages of others that no phone had said it received are acknowledged.
    expect(connection.acknowledged).toEqual(['a3']);

    // The notice of delivery names a message by its message_id, and the row for a2 changes in
    // place from "Sent" to "Delivered" without a new history request.
    connection.delivered('a2');
    el = await render(fixture);
    expect(marks(el)).toEqual(['Delivered', 'Delivered']);
    connection.deliver({ ...message('Kofi', 'live one', 0), message_id: 'a5' });
    await render(fixture);
    expect(connection.acknowledged).toEqual(['a3', 'a5']);
  });

  it('ignores live messages once the user is in no room', async () => {
    const { fixture, connection, http, store } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    // The page opened in General and the message below is for General, yet it is dropped: what
    // counts is the record in the store when a message arrives, not the room the page started
    // with.
    await store.remove('user');
    connection.deliver(message('Kofi', 'too late'));
    expect(bubbles(await render(fixture))).toEqual([]);
  });

  it('a sent message shows at once as waiting, is stored with a client id, relayed, and shows once', async () => {
    const { fixture, connection, shared, http } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    // The spaces and the line break around the text are there to be trimmed: the row, the request
    // and the stored message all hold "See you at eight".
    let el = await type(fixture, '  See you at eight \n');
    await fixture.componentInstance.sendMessage();
    el = await render(fixture);
    expect(fixture.componentInstance.messageForm.controls.message.value).toBe('');
    expect(sendButton(el).disabled).toBe(true);
    expect(bubbles(el)).toEqual([
      { side: 'right', nickname: null, text: 'See you at eight', time: 'Waiting to be sent' },
    ]);
    const request = http.expectOne('/api/post_chats');
    // The client_id differs from message to message, so it is taken out and checked by its form
    // alone: 32 lower-case hexadecimal digits. The other fields can then be compared exactly.
    const { client_id, ...fields } = request.request.body;
    expect(fields).toEqual({ ...record, message: 'See you at eight' });
    expect(client_id).toMatch(/^[0-9a-f]{32}$/);
    // The server's answer repeats the client_id and adds a message_id. The shared id ties the
    // answer to the row already waiting, which changes from "Waiting to be sent" to "Just now"
    // instead of gaining a twin.
    const stored = { ...message('NurseAmina', 'See you at eight', 0), message_id: 'm9', client_id };
    request.flush(stored);
    el = await render(fixture);
    expect(shared.records()).toEqual([stored]);
    expect(bubbles(el)).toEqual([
      { side: 'right', nickname: null, text: 'See you at eight', time: 'Just now' },
    ]);
    // The server's echo of the same message, now on the screen's own connection. It must not add a
    // second row.
    connection.deliver(stored);
    expect(bubbles(await render(fixture))).toEqual([
      { side: 'right', nickname: null, text: 'See you at eight', time: 'Just now' },
    ]);
  });

  it('a message the server refuses for good stays in view, marked as not sent with what the server said', async () => {
    const { fixture, http } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    await type(fixture, 'Hello?');
    await fixture.componentInstance.sendMessage();
    await render(fixture);
    http
      .expectOne('/api/post_chats')
      .flush(
        { success: false, message: 'This room is closed', msgClass: 'tavi-error' },
        { status: 403, statusText: 'Forbidden' },
      );
    const el = await render(fixture);
    expect(bubbles(el)).toEqual([{ side: 'right', nickname: null, text: 'Hello?', time: 'Not sent' }]);
    expect(text(el.querySelector('li.refused .refusal'))).toBe('This room is closed');
    // The refused message is not put back in line at once: no second request follows the 403.
    http.expectNone('/api/post_chats');
  });

  it("keeps the room's recent history on the phone and shows it offline, with when it came", async () => {
    const database = new PhoneDatabase();
    const first = setUp(record, database);
    await render(first.fixture);
    historyFor(first.http).flush({
      success: true,
      chats: [{ ...message('Kofi', 'Clinic opens at 8', 300), message_id: 'a1' }],
    });
    await render(first.fixture);
    // A live message arrives before the user leaves: it is kept too.
    first.connection.deliver({ ...message('Kofi', 'Bring the register', 60), message_id: 'a2' });
    await render(first.fixture);
    // So is the user's own message, stored by the server while its echo has not come back yet.
    await type(first.fixture, 'I will be there');
    await first.fixture.componentInstance.sendMessage();
    await render(first.fixture);
    const post = first.http.expectOne('/api/post_chats');
    post.flush({
      ...message('NurseAmina', 'I will be there', 0),
      message_id: 'a3',
      client_id: post.request.body.client_id,
    });
    await render(first.fixture);
    // Kept while the room stays open: leaving it for the tabs does not end the screen.
    await vi.advanceTimersByTimeAsync(0);
    // Read through the first app's own service, before the reset takes it away. The key is
    // "chats:" followed by the room, so each room has its own kept list.
    const kept = await TestBed.inject(KeptLists).read<ChatMessage[]>('chats:General');
    expect(kept?.value.map((m) => m.message)).toEqual([
      'Clinic opens at 8',
      'Bring the register',
      'I will be there',
    ]);
    TestBed.resetTestingModule();

    // The same database with a network of type "none": the key-value store is new, so the messages
    // expected below can have come from the database alone.
    const again = setUp(record, database, new FakeNetwork('none'));
    await render(again.fixture);
    historyFor(again.http).error(new ProgressEvent('error'), { status: 0 });
    // Past the 12 seconds after which a page with nothing to show offers its retry text. That
    // gives the last check its force: with kept messages in view, the text must not appear.
    await vi.advanceTimersByTimeAsync(13_000);
    const el = await render(again.fixture);
    expect(bubbles(el).map((b) => b.text)).toEqual([
      'Clinic opens at 8',
      'Bring the register',
      'I will be there',
    ]);
    expect(text(el.querySelector('[data-testid="list-freshness"]'))).toMatch(
      /^You are offline ?· ?Last updated 12:00/,
    );
    expect(text(el)).not.toContain("We couldn't load chats");
  });

  it('messages typed without a link wait on the phone, also across a restart, and go out in order', async () => {
    const database = new PhoneDatabase();
    const first = setUp(record, database);
    await render(first.fixture);
    historyFor(first.http).flush({ success: true, chats: [] });
    for (const text of ['first', 'second']) {
      await type(first.fixture, text);
      await first.fixture.componentInstance.sendMessage();
      await render(first.fixture);
    }
    // Only the first is tried; the second waits behind it.
    first.http.expectOne('/api/post_chats').error(new ProgressEvent('error'), { status: 0 });
    const waiting = bubbles(await render(first.fixture));
    expect(waiting.map((b) => [b.text, b.time])).toEqual([
      ['first', 'Waiting to be sent'],
      ['second', 'Waiting to be sent'],
    ]);
    // Nothing is relayed to the others before the server has stored it, so a message that is still
    // waiting is not on the shared connection.
    expect(first.shared.sent).toEqual([]);
    TestBed.resetTestingModule();

    // Opening the app again is enough to send what waits; nobody presses the button a second time.
    const again = setUp(record, database);
    await render(again.fixture);
    const bodies: string[] = [];
    // Each post is answered before the next is looked for. Were both sent together, expectOne
    // would find two and fail, so the loop also proves that they go out one at a time.
    for (let i = 0; i < 2; i++) {
      const post = again.http.expectOne('/api/post_chats');
      bodies.push(post.request.body.message);
      post.flush({ ...message('NurseAmina', post.request.body.message, 0), message_id: `m${i}` });
      await render(again.fixture);
    }
    expect(bodies).toEqual(['first', 'second']);
    expect(again.shared.records().map((r) => r.message_id)).toEqual(['m0', 'm1']);
    // The history comes last and is empty, yet both messages stay in the list: the user's newly
    // sent messages are not lost to a history that lacks them.
    historyFor(again.http).flush({ success: true, chats: [] });
    expect(bubbles(await render(again.fixture)).map((b) => b.time)).toEqual(['Just now', 'Just now']);
  });

  it('after a reconnect it appends what it missed, once each, and says while it reconnects', async () => {
    const { fixture, connection, http } = setUp();
    await render(fixture);
    // This is the opening connection. What the test calls a reconnect is the up that follows the
    // down below.
    connection.up();
    const seen = { ...message('Kofi', 'seen', 60), message_id: 'a1' };
    historyFor(http).flush({ success: true, chats: [seen] });
    await render(fixture);
    connection.down();
    let el = await render(fixture);
    expect(text(el.querySelector('.reconnecting'))).toMatch(/^Reconnecting… Last contact at 12:00/);
    connection.up();
    el = await render(fixture);
    expect(el.querySelector('.reconnecting')).toBeNull();
    const missed = [
      { ...message('Kofi', 'missed one', 30), message_id: 'a2' },
      { ...message('Kofi', 'missed two', 20), message_id: 'a3' },
    ];
    // The live copy of the second, and an arrival, come before the catch-up answer.
    connection.deliver(missed[1]!);
    connection.deliver(message('Ama', 'Joined this room', 0));
    await render(fixture);
    // The catch-up asks for what follows a1, the last message held before the link was lost,
    // although a3 has already arrived live. Asking from a3 would leave a2 out for good.
    http.expectOne('/api/get_chats/General?after=a1').flush({ success: true, chats: missed });
    el = await render(fixture);
    // a2 stands before a3 although it arrived later, a3 shows once although it came twice, and the
    // arrival, which has no message_id, keeps its place at the end.
    expect(bubbles(el).map((b) => b.text)).toEqual(['seen', 'missed one', 'missed two', 'Joined this room']);
    // The arrival went out once, at opening; a reconnect announces nothing.
    expect(connection.records().map((r) => r.message)).toEqual(['Joined this room']);
  });

  // The code chooses the text from the catalogue, in English too: the server's own words, "The
  // server says so", appear just where there is no code.
  it.each([
    ['en', { code: 'too-fast' }, 'You are sending messages too fast. Please wait a moment.'],
    ['fr', { code: 'too-fast' }, 'Vous envoyez des messages trop vite. Veuillez patienter un instant.'],
    ['fr', { code: 'sign-in-again' }, 'Veuillez vous reconnecter pour discuter.'],
    // An older server sends no code: its own text is all there is.
    ['fr', {}, 'The server says so'],
  ] as const)(
    'a notice of the chat server shows in the app language (%s, %o)',
    async (language, code, shown) => {
      const { fixture, connection, notices } = setUp();
      const transloco = TestBed.inject(TranslocoService);
      transloco.setTranslation(fr, 'fr');
      transloco.setTranslation(sw, 'sw');
      transloco.setActiveLang(language);
      await render(fixture);
      connection.notice({ ...code, message: 'The server says so' });
      expect(notices.notices).toEqual([{ message: shown, style: 'error notice' }]);
    },
  );

  it('a ban told by the chat server signs the user out, with the ban notice in the app language', async () => {
    const { fixture, connection, notices, store, navigate } = setUp();
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation(sw, 'sw');
    transloco.setActiveLang('sw');
    await render(fixture);
    connection.notice({ code: 'banned', message: 'You have been banned from using this app' });
    // Signing out clears the store asynchronously; this lets it finish before the store is read.
    await render(fixture);
    expect(notices.notices).toEqual([{ message: 'Umezuiwa kutumia programu hii', style: 'tavi-error' }]);
    expect(await store.get('tavi-token')).toBeNull();
    expect(await store.get('user')).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/verify');
    expect(connection.closed).toBe(true);
  });

  it('a message of spaces and line breaks gives the error notice and sends nothing', async () => {
    const { fixture, http, notices } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    const el = await type(fixture, '  \n \n ');
    // The field is not empty, so the button stays enabled, and the check for a text of nothing but
    // white space is made when sending.
    expect(sendButton(el).disabled).toBe(false);
    await fixture.componentInstance.sendMessage();
    http.expectNone('/api/post_chats');
    expect(notices.notices).toEqual([{ message: 'Please type a message', style: 'error notice' }]);
    // An empty field would disable the button, as it does after a successful send. That it is
    // still enabled shows that the refused text was left in the field.
    expect(sendButton(await render(fixture)).disabled).toBe(false);
  });

  // The message typed is acceptable in both cases; it is the single character in the stored room
  // or nickname that keeps the form from being sent.
  it.each([
    ['a one-character room', { ...record, room: 'G' }],
    ['a one-character chat user name', { ...record, nickname: 'N' }],
  ])('%s keeps the send button disabled', async (_what, stored) => {
    const { fixture } = setUp(stored);
    await render(fixture);
    const el = await type(fixture, 'hello');
    expect(sendButton(el).disabled).toBe(true);
  });

  it('without a stored record sends nothing, requests nothing and leaves the title empty', async () => {
    const { fixture, connection, http } = setUp(null);
    const el = await render(fixture);
    expect(connection.sent).toEqual([]);
    // The predicate matches any request, so this covers the history as well as everything else.
    // The token is in the store, so being signed out is not the reason for the silence.
    http.expectNone(() => true);
    expect(text(el.querySelector('ion-title'))).toBe('');
  });

  it('leaving announces the departure, forgets the room and returns to the Chats tab', async () => {
    const { fixture, connection, http, store, navigate } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    await fixture.componentInstance.leaveChatroom();
    // The departure carries the id, room and nickname of the record that leaving removes, so they
    // must be read before the removal.
    expect(connection.records().map((r) => [r.message, r.id, r.room, r.nickname])).toEqual([
      ['Joined this room', 'u1', 'General', 'NurseAmina'],
      ['Left this room', 'u1', 'General', 'NurseAmina'],
    ]);
    expect(store.entries.has('user')).toBe(false);
    expect(navigate).toHaveBeenLastCalledWith('/tabs/tab1/tab3');
  });

  it('its connection closes once the server has answered everything, the departure last', async () => {
    const { fixture, connection, sockets, http } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [] });
    await fixture.componentInstance.leaveChatroom();
    fixture.destroy();
    // The arrival and the departure have not been answered yet. Closing now could lose the
    // departure, so the connection stays open, while its listeners are gone at once and a late
    // message cannot reach a destroyed page.
    expect(connection.closed).toBe(false);
    expect(connection.listeners.size).toBe(0);
    connection.answerAll();
    expect(connection.closed).toBe(true);
    // The chat service's own connection stays open.
    expect(sockets.connections[0]!.closed).toBe(false);
  });

  it('the handshake names the room stored at each connection', async () => {
    const { fixture, connection, store } = setUp();
    await render(fixture);
    expect(await connection.auth()).toEqual({ token: 'tok', room: 'General' });
    // The token and room are read again for each handshake rather than kept from the first.
    // Without a record the room is left out altogether, not sent empty.
    await store.remove('user');
    expect(await connection.auth()).toEqual({ token: 'tok' });
  });

  it("tapping another user's message opens the report sheet, whose report goes to the server", async () => {
    const { fixture, http, sheets, log, notices } = setUp();
    await render(fixture);
    const rude = { ...message('Kofi', 'rude words'), message_id: 'm7' };
    historyFor(http).flush({ success: true, chats: [message('NurseAmina', 'mine'), rude] });
    const el = await render(fixture);
    // A tap on the user's own message opens no sheet; reporting is for the messages of others.
    (el.querySelector('li.own .bubble') as HTMLElement).click();
    expect(sheets.shown).toEqual([]);
    (el.querySelector('li.other .bubble') as HTMLElement).click();
    const [sheet] = sheets.shown;
    expect(sheet?.header).toBe('Chats');
    // The sheet quotes the message the report is about.
    expect(sheet?.subHeader).toBe('Kofi: “rude words”');
    expect(sheet?.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Report as inappropriate', 'warning', 'destructive'],
      ['Cancel', 'close', 'cancel'],
    ]);
    const reportButton = sheet!.buttons[0]!;
    // Not every sheet button has a handler, so the check is needed before the call compiles, and
    // it makes a missing action fail with a clear message.
    if (!('handler' in reportButton)) throw new Error('the report button has no action');
    reportButton.handler();
    await render(fixture);
    expect(log.lines).toContainEqual(['Report as inappropriate', rude]);
    const report = http.expectOne('/api/report_chat');
    // The report names the message by its id alone; neither its text nor its sender is sent along.
    expect(report.request.body).toEqual({ message_id: 'm7' });
    expect(report.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(notices.notices).toEqual([]);
    // No thanks are given before this answer. The notice then shows the app's own text and not the
    // server's "Reported", while the style is the same as the answer's msgClass.
    report.flush({ success: true, message: 'Reported', msgClass: 'tavi-success' });
    expect(notices.notices).toEqual([
      { message: 'Thank you. Your report has been sent.', style: 'tavi-success' },
    ]);
  });

  // The refusal comes with an ordinary 200 status and success false, so success must be read from
  // the body. Both cases give the same notice, and the server's "No" is not shown.
  it.each([
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a refusal', (r: TestRequest) => r.flush({ success: false, message: 'No', msgClass: 'tavi-error' })],
  ])('a report that could not be sent (%s) says so', async (_name, answer) => {
    const { fixture, http, sheets, notices } = setUp();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [{ ...message('Kofi', 'rude'), message_id: 'm8' }] });
    ((await render(fixture)).querySelector('li.other .bubble') as HTMLElement).click();
    const reportButton = sheets.shown[0]!.buttons[0]!;
    if (!('handler' in reportButton)) throw new Error('the report button has no action');
    reportButton.handler();
    await render(fixture);
    answer(http.expectOne('/api/report_chat'));
    expect(notices.notices).toEqual([
      {
        message: 'Your report could not be sent. Please check your connection and try again.',
        style: 'tavi-error',
      },
    ]);
  });

  it('loading: the picture for 12 s, then the retry control, whose tap asks for the history again', async () => {
    const { fixture, http } = setUp();
    let el = await render(fixture);
    historyFor(http).error(new ProgressEvent('error'));
    el = await render(fixture);
    expect(text(el.querySelector('app-loading-picture'))).toContain('Getting it together...');
    // The request failed long before this, but the picture stays until the 12 seconds are over; a
    // failure alone does not bring up the retry text.
    await vi.advanceTimersByTimeAsync(12000);
    el = await render(fixture);
    expect(text(el.querySelector('app-loading-picture'))).toContain(
      "We couldn't load chats. Tap the icon to retry.",
    );
    // The failed request has already been taken off the list, so the historyFor below finds one
    // only if this tap really sent another.
    (el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
    await render(fixture);
    historyFor(http).flush({ success: true, chats: [message('Kofi', 'at last')] });
    el = await render(fixture);
    expect(bubbles(el).map((b) => b.text)).toEqual(['at last']);
    expect(el.querySelector('app-loading-picture')).toBeNull();
  });
});
