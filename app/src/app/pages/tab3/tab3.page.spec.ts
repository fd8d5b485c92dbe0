/*
 * Runs the Chats screen against a scripted database, an in-memory store and a test HTTP backend,
 * then checks the avatar helpers by themselves. A page test calls setUp, which creates the
 * component and so starts its opening reads and requests. It then alternates render, which lets
 * pending work finish and updates the DOM, with replies flushed by hand. The clock is fake
 * throughout the page tests, so the 12 s loading period and the 3 s refusal text are stepped
 * through exactly. Several tests swap the database script midway to make a later read or write
 * fail.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FakeChatSockets } from '../../../testing/fake-chat-sockets';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { API_URL } from '../../common/api-url';
import { PROFILE_SQL } from '../../common/data/profile.table';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { ChatSockets } from '../../services/chat-sockets';
import { avatarLetters, avatarTextColour, drawAvatarColour } from './avatar-colours';
import { Tab3Page } from './tab3.page';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';
import { FakeNetwork } from '../../../testing/fake-network';
import { KEPT_LISTS_SQL } from '../../common/data/kept-lists.table';
import { NetworkInformation } from '../../platform/network-information';

const ROOMS_URL = '/api/chat_rooms';
/**
 * The one-character name covers the avatar that has a single letter instead of two.
 */
const rooms = [
  { room_name: 'General', room_description: 'Talk with everyone' },
  { room_name: 'x', room_description: 'One letter' },
];

/**
 * A profile row in which only the chat user name varies. The two ids differ on purpose: 'u1' is
 * expected in request addresses and bodies, '1' as the last parameter of the local update.
 */
const row = (chatname: string | null) => ({
  profile_id: '1',
  id: 'u1',
  email: 'amina@example.org',
  chatname,
  firstname: 'Amina',
  surname: 'Otieno',
  gender: 'Female',
  role: '',
});

/**
 * Builds the page with its surroundings replaced and returns the pieces a test steers or inspects.
 * An absent chatname becomes null, while an empty string is kept as it is; noProfile makes the
 * profile query return no row at all.
 */
function setUp(
  options: { chatname?: string | null; noProfile?: boolean; store?: Record<string, string> } = {},
) {
  // The fake clock must be in place before the component exists, because the loading period starts
  // in one of its field initialisers and a timer set on the real clock could not be advanced by a
  // test.
  useFakeTimers();
  // The script answers by statement text: the profile query gets the row and anything else gets no
  // rows, so by default there is no kept room list either.
  const database = new ScriptedDatabase((sql) =>
    sql === PROFILE_SQL.selectOne && !options.noProfile ? [row(options.chatname ?? null)] : [],
  );
  const notices = new NoticeLog();
  const log = new RecordingLog();
  // The test's own entries are spread last, so they can add to the token or replace it.
  const store = new MemoryKeyValueStore({ 'tavi-token': 't', ...options.store });
  // The catch-all route lets any address the page navigates to resolve without a real screen
  // behind it.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: LocalDatabase, useValue: database },
      { provide: StatusNotices, useValue: notices },
      { provide: ChatSockets, useValue: new FakeChatSockets() },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
    ],
  });
  const router = TestBed.inject(Router);
  // The spy still calls through to the router. It is set before the component is created because
  // the constructor itself may navigate, when a chat parameters record is stored.
  const navigate = vi.spyOn(router, 'navigateByUrl');
  const fixture = TestBed.createComponent(Tab3Page);
  return { fixture, http: TestBed.inject(HttpTestingController), database, notices, log, store, navigate };
}

/**
 * Settles pending promises and due timers, updates the DOM, then settles what the update started.
 * Advancing by 0 ms leaves the clock where it is, so calling this never uses up part of a timed
 * period. It returns the same live host element each time.
 */
async function render(fixture: ComponentFixture<Tab3Page>): Promise<HTMLElement> {
  // Not whenStable: it would wait for the requests a test still has to answer.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  return fixture.nativeElement as HTMLElement;
}

/**
 * Collapses whitespace so that line breaks in the template do not affect comparisons.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * Answers the pending room list request. expectOne throws unless exactly one such request is open,
 * so each call also checks that the page asked once.
 */
function flushRooms(
  http: HttpTestingController,
  reply: object = { success: true, message: '', msgClass: 'tavi-success', allChatRooms: rooms },
) {
  http.expectOne(ROOMS_URL).flush(reply);
}

/**
 * Sets the form control directly instead of typing into the input. setValue emits valueChanges,
 * which is what drives the length hint and the validity signal.
 */
async function typeName(fixture: ComponentFixture<Tab3Page>, name: string): Promise<HTMLElement> {
  fixture.componentInstance.nameForm.controls.chatname.setValue(name);
  return render(fixture);
}

/**
 * The cast hides a null: outside the name view there may be no such button, and reading a property
 * of the result would then throw.
 */
function button(el: HTMLElement): HTMLIonButtonElement {
  return el.querySelector('app-busy-button ion-button') as HTMLIonButtonElement;
}

describe('Tab3Page', () => {
  // setUp installs fake timers for each test here, so the real ones are put back afterwards.
  afterEach(() => restoreRealTimers());

  it('with a chat user name: lists the rooms with their avatars in one colour, under "Chatrooms"', async () => {
    const { fixture, http } = setUp({ chatname: 'NurseAmina' });
    await render(fixture);
    flushRooms(http);
    const el = await render(fixture);
    expect(text(el.querySelector('ion-title')!)).toBe('Chatrooms');
    const items = [...el.querySelectorAll('ion-item')];
    expect(
      items.map((item) => [
        text(item.querySelector('ion-avatar')!),
        text(item.querySelector('h2')!),
        text(item.querySelector('p')!),
      ]),
    ).toEqual([
      ['GE', 'General', 'Talk with everyone'],
      ['X', 'x', 'One letter'],
    ]);
    // The colour is drawn at random when the page is created, so the test cannot name it. It
    // collects the backgrounds in a set instead: one shared colour leaves a single entry.
    const colours = new Set(
      items.map((item) => (item.querySelector('ion-avatar') as HTMLElement).style.backgroundColor),
    );
    expect(colours.size).toBe(1);
    expect(el.querySelector('app-loading-picture')).toBeNull();
    expect(el.querySelector('.name-view')).toBeNull();
  });

  it('tapping a room stores the chat parameters record and opens the room', async () => {
    const { fixture, http, store, navigate } = setUp({ chatname: 'NurseAmina' });
    await render(fixture);
    flushRooms(http);
    const el = await render(fixture);
    (el.querySelectorAll('ion-item')[0] as HTMLElement).click();
    // The tap handler first awaits the store write and then navigates, so both have to settle
    // before the checks.
    await render(fixture);
    // The record joins the profile's id, the tapped room's name and the user's chat name.
    expect(JSON.parse(store.entries.get('user')!)).toEqual({
      id: 'u1',
      room: 'General',
      nickname: 'NurseAmina',
    });
    expect(navigate).toHaveBeenLastCalledWith('/chat');
  });

  it('without a chat user name: greets the user and asks for a name of at least 4 characters', async () => {
    const { fixture, http } = setUp({ chatname: '' });
    let el = await render(fixture);
    flushRooms(http);
    el = await render(fixture);
    expect(text(el.querySelector('.greeting')!)).toBe('Hello, Amina');
    expect(text(el)).toContain('Choose a chatroom username');
    expect(el.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Chatroom username');
    // Columns: typed name, whether the hint shows, whether the button is enabled. The empty field
    // shows no hint, since the hint needs 1 to 3 characters, yet the required rule keeps the
    // button disabled. Four spaces pass both rules because the length is counted untrimmed;
    // createRoomName deals with that case.
    const cases: Array<[string, boolean, boolean]> = [
      ['', false, false],
      ['a', true, false],
      ['abc', true, false],
      ['abcd', false, true],
      ['    ', false, true],
    ];
    for (const [name, hint, enabled] of cases) {
      el = await typeName(fixture, name);
      expect(text(el).includes('Username must be at least 4 characters long'), `hint for "${name}"`).toBe(
        hint,
      );
      expect(button(el).disabled, `button for "${name}"`).toBe(!enabled);
    }
  });

  // Five spaces satisfy the form, so it is the trim in createRoomName that finds the name empty.
  // The busy flag is raised before that check and has to be lowered again on this early return, or
  // the button would stay busy.
  it('a name of spaces only gives the error notice and sends nothing', async () => {
    const { fixture, http, notices } = setUp({ chatname: '' });
    await render(fixture);
    flushRooms(http);
    await typeName(fixture, '     ');
    fixture.componentInstance.createRoomName();
    http.expectNone((r) => r.url.includes('check_chatroom_username'));
    expect(notices.notices).toEqual([{ message: 'Enter a valid chatroom name.', style: 'error notice' }]);
    expect(fixture.componentInstance.processRequest()).toBe(false);
  });

  // The third column is the name expected in the local row. It equals the typed name unless the
  // reply carries its own chatname, as in the last case.
  it.each([
    ['success true', { success: true, message: '', msgClass: 'tavi-success' }, 'abc'],
    ['no success field', {}, 'abc'],
    // The server keeps names normalised (here as if "ａｂｃ" had been typed); messages must carry its form.
    ['the name as the server keeps it', { success: true, chatname: 'abc2' }, 'abc2'],
  ])(
    'an accepted name (%s) shows the rooms and is written to the profile row, trimmed',
    async (_what, reply, kept) => {
      const { fixture, http, database } = setUp({ chatname: '' });
      await render(fixture);
      flushRooms(http);
      await typeName(fixture, '  abc  ');
      fixture.componentInstance.createRoomName();
      await render(fixture);
      const request = http.expectOne('/api/check_chatroom_username/u1');
      // The typed value has spaces on both sides; the body carries the trimmed name.
      expect(request.request.body).toEqual({ id: 'u1', chatname: 'abc' });
      // The flag stays up while the request is open, which makes a second call to createRoomName
      // return at once.
      expect(fixture.componentInstance.processRequest()).toBe(true);
      request.flush(reply);
      const el = await render(fixture);
      expect(el.querySelector('.name-view')).toBeNull();
      expect(el.querySelectorAll('ion-item')).toHaveLength(2);
      const update = database.statements.find((s) => s.sql === PROFILE_SQL.updateChat);
      // The order is chat name, first name, surname, then the key of the row. The first name and
      // surname are passed along unchanged from the profile read earlier.
      expect(update?.params).toEqual([kept, 'Amina', 'Otieno', '1']);
      // The row is read again after the update.
      const updateAt = database.statements.indexOf(update!);
      expect(database.statements.slice(updateAt + 1).some((s) => s.sql === PROFILE_SQL.selectOne)).toBe(true);
    },
  );

  it('an accepted name whose local update fails is logged only: the rooms stay, the row is not read again', async () => {
    const { fixture, http, database, notices, log } = setUp({ chatname: '' });
    await render(fixture);
    flushRooms(http);
    // Swapped in after the opening read has succeeded, so just the later update fails. The profile
    // query still gets an answer here, so an unwanted second read would go through and show up in
    // the statement list.
    database.answerWith((sql) => {
      if (sql === PROFILE_SQL.updateChat) throw new Error('database is locked');
      return sql === PROFILE_SQL.selectOne ? [row('')] : [];
    });
    await typeName(fixture, 'Kofi');
    fixture.componentInstance.createRoomName();
    await render(fixture);
    http.expectOne('/api/check_chatroom_username/u1').flush({ success: true, message: '' });
    const el = await render(fixture);
    expect(el.querySelector('.name-view')).toBeNull();
    expect(el.querySelectorAll('ion-item')).toHaveLength(2);
    // The update being the last statement proves that the failed save returned before reading the
    // profile again.
    expect(database.sql().slice(-1)).toEqual([PROFILE_SQL.updateChat]);
    // The view was switched before the local save began, so the rooms stay visible although the
    // profile in memory still has the empty name.
    expect(fixture.componentInstance.localProfile()?.chatname).toBe('');
    expect(log.texts()).toContain('chat user name could not be saved to local DB');
    expect(notices.notices).toEqual([]);
  });

  it("a refused name shows the server's message under the field for 3 seconds and keeps the text", async () => {
    const { fixture, http } = setUp({ chatname: '' });
    await render(fixture);
    flushRooms(http);
    await typeName(fixture, 'Kofi');
    fixture.componentInstance.createRoomName();
    await render(fixture);
    http
      .expectOne('/api/check_chatroom_username/u1')
      .flush({ success: false, message: 'This chat user name is already taken.', msgClass: 'tavi-error' });
    let el = await render(fixture);
    expect(text(el.querySelector('.refusal')!)).toBe('This chat user name is already taken.');
    expect(button(el).disabled).toBe(false);
    expect(fixture.componentInstance.nameForm.controls.chatname.value).toBe('Kofi');
    // The refusal timer started when the reply was flushed and render adds no time, so 2999 ms is
    // the last millisecond with the text and one more reaches REFUSAL_MS.
    await vi.advanceTimersByTimeAsync(2999);
    el = await render(fixture);
    expect(el.querySelector('.refusal')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    el = await render(fixture);
    expect(el.querySelector('.refusal')).toBeNull();
    expect(el.querySelector('.name-view')).not.toBeNull();
  });

  it('a failed name request is logged and leaves the button usable, with no notice', async () => {
    const { fixture, http, notices, log } = setUp({ chatname: '' });
    await render(fixture);
    flushRooms(http);
    await typeName(fixture, 'Kofi');
    fixture.componentInstance.createRoomName();
    await render(fixture);
    // A ProgressEvent stands for a failure of the connection itself, so the page's error handler
    // runs rather than its check for a refusal in the reply.
    http.expectOne('/api/check_chatroom_username/u1').error(new ProgressEvent('error'));
    const el = await render(fixture);
    expect(button(el).disabled).toBe(false);
    expect(notices.notices).toEqual([]);
    expect(log.lines.some((line) => line[0] === 'chat user name could not be saved')).toBe(true);
  });

  // Two ways for the local read to give nothing: an empty result, which noProfile already
  // arranges, so that prepare does nothing, and a query that throws.
  it.each([
    ['no profile row is found', (_database: ScriptedDatabase) => undefined],
    [
      'the profile row cannot be read',
      (database: ScriptedDatabase) =>
        database.answerWith((sql) => {
          if (sql === PROFILE_SQL.selectOne) throw new Error('no such table: profile');
          return [];
        }),
    ],
  ])(
    'when %s, fetches the profile, offers the retry while it cannot, and shows the rooms once it has it',
    async (_case, prepare) => {
      const { fixture, http, database, log } = setUp({ noProfile: true });
      prepare(database);
      await render(fixture);
      flushRooms(http);
      // With neither a local row nor a fetched profile, the retry control appears at once. The
      // clock has not moved, so this does not depend on the 12 s period running out.
      http.expectOne('/api/profile').flush(null, { status: 0, statusText: 'offline' });
      let el = await render(fixture);
      expect(text(el)).toContain("We couldn't load chatrooms. Tap the icon to retry.");
      expect(log.texts()).toContain('Profile could not be read from local DB');

      (el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
      await render(fixture);
      // The room list has already arrived, so retry asks for the profile alone.
      http.expectNone(ROOMS_URL);
      http.expectOne('/api/profile').flush({ ...row('NurseAmina') });
      el = await render(fixture);
      expect(text(el)).toContain('Chatrooms');
      expect([...el.querySelectorAll('ion-item h2')].map(text)).toEqual(['General', 'x']);
      // The fetched profile is written to the local table. The script never returns a row even
      // after that, so the rooms shown above rest on the reply itself, not on reading it back.
      expect(database.sql()).toContain(PROFILE_SQL.replace);
    },
  );

  it('shows the room list read earlier at once, and keeps it when the link fails', async () => {
    const { fixture, http, database } = setUp({ chatname: 'NurseAmina' });
    // Swapped in straight after setUp with no await between, so the reads begun by the constructor
    // can still meet this answer.
    database.answerWith((sql) => {
      if (sql === PROFILE_SQL.selectOne) return [row('NurseAmina')];
      // The copy holds one room where the full list has two, which tells it apart from a server
      // reply. The body is stored as JSON text and the time as milliseconds.
      if (sql === KEPT_LISTS_SQL.select)
        return [{ body: JSON.stringify([rooms[0]]), kept_at: Date.UTC(2024, 2, 7, 8, 5) }];
      return [];
    });
    let el = await render(fixture);
    expect([...el.querySelectorAll('ion-item h2')].map(text)).toEqual(['General']);
    expect(text(el)).toContain('Last updated');
    http.expectOne(ROOMS_URL).flush(null, { status: 0, statusText: 'offline' });
    // Goes past the 12 s loading period, the point at which a page without any list would offer
    // the retry control.
    await vi.advanceTimersByTimeAsync(13_000);
    el = await render(fixture);
    expect([...el.querySelectorAll('ion-item h2')].map(text)).toEqual(['General']);
    expect(text(el)).not.toContain("We couldn't load chatrooms");
  });

  // No request is answered here: going back into the room depends on the stored record alone, not
  // on the profile or the room list.
  it('goes straight back into a room the user never left', async () => {
    const { fixture, navigate } = setUp({
      chatname: 'NurseAmina',
      store: { user: JSON.stringify({ id: 'u1', room: 'General', nickname: 'NurseAmina' }) },
    });
    await render(fixture);
    expect(navigate).toHaveBeenCalledWith('/chat');
  });

  it('loading: the picture for 12 s, then the retry control, whose tap asks again without a new period', async () => {
    const { fixture, http } = setUp({ chatname: 'NurseAmina' });
    let el = await render(fixture);
    // A successful reply without allChatRooms is no list, so allrooms stays null and the page
    // keeps loading.
    http.expectOne(ROOMS_URL).flush({ success: true, message: '' });
    el = await render(fixture);
    expect(text(el.querySelector('app-loading-picture')!)).toContain('Getting it together...');
    await vi.advanceTimersByTimeAsync(12000);
    el = await render(fixture);
    expect(text(el.querySelector('app-loading-picture')!)).toContain(
      "We couldn't load chatrooms. Tap the icon to retry.",
    );
    (el.querySelector('app-loading-picture ion-button') as HTMLElement).click();
    el = await render(fixture);
    // The new request is open, yet the retry text stays instead of the loading text, because the
    // loading phase never starts again.
    expect(text(el.querySelector('app-loading-picture')!)).toContain("We couldn't load chatrooms.");
    // An empty array does count as a list: the loading picture goes and no rows take its place.
    http.expectOne(ROOMS_URL).flush({ success: true, message: '', allChatRooms: [] });
    el = await render(fixture);
    expect(el.querySelector('app-loading-picture')).toBeNull();
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
  });
});

describe('avatar colours', () => {
  // The index is floor(r × 12). 2/12 and 9/12 reach the two purple entries at 2 and 9, 10.5/12
  // gives 10.5 and so index 10, and 0.9999 gives 11.9988, still the last index, 11.
  it.each([
    [0, 'blue', '#b3dcff'],
    [2 / 12, 'purple', '#ccc900'],
    [9 / 12, 'purple', '#ccc900'],
    [0.9999, 'grey', '#444'],
    [10.5 / 12, 'forest', '#9dbc7a'],
  ])('r = %s draws %s', (r, entry, colour) => {
    expect(drawAvatarColour(() => r)).toEqual({ entry, colour });
  });

  // Covers a name shorter than two characters and an accented letter that has to be capitalised as
  // well.
  it.each([
    ['General', 'GE'],
    ['x', 'X'],
    ['ñu room', 'ÑU'],
  ])('letters of %s are %s', (name, letters) => {
    expect(avatarLetters(name)).toBe(letters);
  });

  // Brightness above 0.55 takes the dark text. #ffc845 comes to about 0.79 and #5482ab to about
  // 0.47, the nearest to the limit of these four. #444 is first widened to 444444, about 0.27.
  it.each([
    ['#b3dcff', '#333f48'],
    ['#ffc845', '#333f48'],
    ['#444', '#ffffff'],
    ['#5482ab', '#ffffff'],
  ])('letters on %s are %s', (colour, text) => {
    expect(avatarTextColour(colour)).toBe(text);
  });
});
