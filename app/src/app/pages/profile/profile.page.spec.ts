/*
 * Mounts the real settings screen over a scripted database, an in-memory key-value store and a
 * fake HTTP backend, and checks its menu, texts, password change, profile form, logout and data
 * choices. `open` prepares the phone's state, creates the page and answers the request for the
 * programme's texts, so a test starts from a screen at rest. From there a test acts through
 * `Screen` or the page's form groups, settles so that the request goes out, answers it by hand,
 * and settles and renders again before it reads the page. The recorded statements, notices and log
 * texts show what happened behind the screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { DataSettings } from '../../common/data-settings';
import { Confirmations, type Question } from '../../common/confirmations';
import { DIGESTS_SQL } from '../../common/data/digests.table';
import { APP_SETTINGS_SQL } from '../../common/data/app-settings.table';
import { CHAT_USER_KEY, TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { tokenWithPayload } from '../../../testing/tokens';
import { API_URL } from '../../common/api-url';
import { LOGOUT_MARKER } from '../../common/logout-marker';
import { StatusNotices } from '../../common/status-notices';
import { AuthenticationService } from '../../services/authentication.service';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase, type SqlRow } from '../../platform/local-database';
import { FakeNetwork } from '../../../testing/fake-network';
import { NetworkInformation } from '../../platform/network-information';
import { ProfilePage } from './profile.page';

/**
 * An empty target for the logged-out route, so the router can finish the navigation and its URL
 * can be checked without mounting another real screen.
 */
@Component({ template: '' })
class ElsewherePage {}

/**
 * `sub` equals the id in `storedRow`, which also ends the path of the save request. `exp` counts
 * seconds since 1970, and 4102444800 is the start of the year 2100, so the token does not expire
 * during a run.
 */
const TOKEN = tokenWithPayload({ exp: 4102444800, sub: 'u-123456789' });
/**
 * This statement and the next are compared with the screen's SQL as exact text. If the wording
 * there changes, it must change here too, or the table below answers with no rows and stores
 * nothing.
 */
const SELECT = 'SELECT * FROM profile WHERE profile_id = ?';
const UPDATE = 'UPDATE profile SET firstname=?, surname=?, gender=?, role=? WHERE profile_id=?';

/**
 * One timer turn, enough for promises that are ready to run to their end. It does not draw the
 * page, so a check of the DOM needs `render` after it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Gender and role are filled in on purpose: the form must show both empty, which an empty row
 * could not prove.
 */
const storedRow = {
  profile_id: '1',
  id: 'u-123456789',
  email: 'ada@example.org',
  chatname: 'ada_chat',
  firstname: 'Ada',
  surname: 'Obi',
  gender: 'Female',
  role: 'Others',
};

/**
 * A profile table in memory behind the scripted database: the select finds the row under the text "1" when
 * given the number 1, and the update changes it, so the screen's read-after-save sees what was stored.
 */
function profileTable(initial: typeof storedRow | null) {
  // Works on a copy, so an update in one test does not reach `storedRow`, which the other tests
  // share.
  let row = initial ? { ...initial } : null;
  return (sql: string, params: readonly unknown[]): SqlRow[] => {
    if (sql === SELECT) {
      // A null row stands for a phone without the table, not for an empty table: the select
      // throws, and the screen has to turn to the server.
      if (!row) throw new Error('no such table: profile');
      return String(params[0]) === row.profile_id ? [{ ...row }] : [];
    }
    // The id is the fifth parameter and is compared without conversion, so the update must pass
    // the text "1". The number 1, which the select accepts, would leave the row unchanged here.
    if (sql === UPDATE && row && params[4] === row.profile_id) {
      const [firstname, surname, gender, role] = params as [string, string, string, string];
      row = { ...row, firstname, surname, gender, role };
    }
    // Anything else, such as a drop or a write to another table, succeeds with no rows.
    return [];
  };
}

/** The statements on the profile table (the screen also reads the data choices from the same database). */
const profileStatements = (db: ScriptedDatabase) => db.statements.filter((s) => / profile\b/.test(s.sql));

/**
 * Builds one phone and opens the screen on it. By default a profile row is stored, no data choice
 * has been made, the server has no texts, and the table of digests does not exist.
 */
async function open(
  row: typeof storedRow | null = storedRow,
  dataChoices: SqlRow[] = [],
  /** The programme's texts the server answers with; null: the request fails, as without a link. */
  infoTexts: { topic: string; language: string; body: string }[] | null = [],
  phone: { confirmations?: Pick<Confirmations, 'ask'>; digests?: SqlRow[] } = {},
) {
  // The unrelated key `other` is there for the logout tests: an empty store afterwards shows that
  // the whole store was cleared, not just the keys the app knows.
  const store = new MemoryKeyValueStore({
    [TOKEN_KEY]: TOKEN,
    [CHAT_USER_KEY]: '{"room":"general"}',
    other: 'x',
  });
  const log = new RecordingLog();
  const profile = profileTable(row);
  // One database answers for three tables: the data choices and the digests by their exact select,
  // and the remaining statements through the profile table.
  const db = new ScriptedDatabase((sql, params) => {
    if (sql === APP_SETTINGS_SQL.selectAll) return dataChoices;
    if (sql === DIGESTS_SQL.selectAllNewestFirst) {
      // Left out, the digests table is missing and reading it throws; an empty array would be a
      // table without favourites.
      if (!phone.digests) throw new Error('no such table: digests');
      return phone.digests;
    }
    return profile(sql, params);
  });
  const shown = new NoticeLog();
  // The app's own `Confirmations` stays in place unless the test passes one, so only tests that
  // expect a question need to supply an answer.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      provideRouter([
        { path: 'profile', component: ProfilePage },
        { path: 'loggedout/:id', component: ElsewherePage },
      ]),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: LocalDatabase, useValue: db },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
      { provide: StatusNotices, useValue: shown },
      ...(phone.confirmations ? [{ provide: Confirmations, useValue: phone.confirmations }] : []),
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // The screen's first reads must have run before the requests are matched below, because `match`
  // returns only those already made.
  await settle();
  await render(fixture);
  const http = TestBed.inject(HttpTestingController);
  // The settings texts the programme set, asked for when the screen opens.
  for (const request of http.match('/api/info_texts')) {
    // An error event is how a lost link reaches the HTTP client; a reply with an error status
    // would be a different case. Matched requests no longer count as open, so the `verify` of the
    // profile form tests does not see them.
    if (infoTexts === null) request.error(new ProgressEvent('error'));
    else
      request.flush({
        success: true,
        message: '',
        msgClass: 'tavi-success',
        texts: infoTexts.map((t) => ({ ...t, updatedAt: '2026-01-01T00:00:00.000Z' })),
      });
  }
  // Lets the screen take in the answer before the test begins, so the texts are in place when a
  // segment opens.
  await settle();
  await render(fixture);
  return {
    store,
    log,
    db,
    shown,
    fixture,
    page: fixture.componentInstance,
    http,
    screen: new Screen(fixture),
  };
}

/**
 * Draws first and then waits, so work started by the drawing is included in the wait.
 */
async function render(fixture: ComponentFixture<ProfilePage>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * Reads and operates the page as a user would see it. Nothing is cached, so each call reflects the
 * last drawing, and a test has to render after changing a form directly. Most readers give an
 * empty text, an empty list or null for an absent element, which lets tests assert absence.
 */
class Screen {
  constructor(private readonly fixture: ComponentFixture<ProfilePage>) {}

  private get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The screen's element, for what the helpers below do not name. */
  element(): HTMLElement {
    return this.root;
  }

  title(): string {
    return this.root.querySelector('ion-title')?.textContent?.trim() ?? '';
  }

  menu(): string[] {
    return [...this.root.querySelectorAll('.menu ion-item')].map((item) => item.textContent?.trim() ?? '');
  }

  async tapMenu(entry: string): Promise<void> {
    const item = [...this.root.querySelectorAll<HTMLElement>('.menu ion-item')].find(
      (el) => el.textContent?.trim() === entry,
    );
    // Fails with the entry's name, which tells more than a click on undefined would.
    if (!item) throw new Error(`no menu entry ${entry}`);
    item.click();
    await render(this.fixture);
  }

  async close(): Promise<void> {
    this.root.querySelector<HTMLElement>('ion-button.close-button')!.click();
    await render(this.fixture);
  }

  hasClose(): boolean {
    return !!this.root.querySelector('ion-button.close-button');
  }

  info(): string | null {
    return this.root.querySelector('.info')?.textContent?.trim() ?? null;
  }

  /** The profile fields: read-only ones by their placeholder, the others by their value. */
  fields(): Record<string, unknown> | null {
    // Null means that the form is not on the page, which differs from a form whose fields are
    // empty.
    if (!this.root.querySelector('.profile-form')) return null;
    const input = (name: string) => this.root.querySelector<HTMLIonInputElement>(`ion-input.field-${name}`)!;
    const select = (label: string) =>
      this.root.querySelector<HTMLIonSelectElement>(`ion-select[label="${label}"]`)!;
    return {
      email: [input('email').placeholder, input('email').readonly],
      chatname: [input('chatname').placeholder, input('chatname').readonly],
      firstname: input('firstname').value,
      surname: input('surname').value,
      gender: select('Gender').value,
      role: select('Role').value,
    };
  }

  /**
   * Null where the footer has no Save button, as under the menu; otherwise the element itself, for
   * its text and its disabled state.
   */
  save(): HTMLIonButtonElement | null {
    return this.root.querySelector<HTMLIonButtonElement>('ion-footer app-busy-button ion-button');
  }

  async pressSave(): Promise<void> {
    // Values a test has just set must reach the button first, since it may still be drawn as
    // disabled. The second render shows the state while the save is running, before any reply.
    await render(this.fixture);
    this.save()!.click();
    await render(this.fixture);
  }
}

describe('ProfilePage menu and segments', () => {
  it('opens with the menu, the version line and the title SETTINGS', async () => {
    const { screen, fixture } = await open();
    expect(screen.title()).toBe('SETTINGS');
    expect(screen.menu()).toEqual([
      'PROFILE',
      'CHANGE PASSWORD',
      'MESSAGE/INBOX',
      'HELP',
      'PRIVACY',
      'CONTACT US',
      'LANGUAGE',
      'LOGOUT',
    ]);
    // The version is written out here, so this line has to change together with the version the
    // screen shows.
    expect(fixture.nativeElement.querySelector('.version').textContent.trim()).toBe('Version: 6.6.0');
    expect(screen.hasClose()).toBe(false);
    expect(screen.save()).toBeNull();
  });

  // entry, title it sets, text of its segment
  const segments: [string, string, string][] = [
    ['MESSAGE/INBOX', 'INBOX', 'This is where you will find private messages from TAVI Administrators'],
    [
      'HELP',
      'HELP',
      'FAQ on how to use Kelvora comes here. Queries/updates comes from backend administrator',
    ],
    ['PRIVACY', 'PRIVACY', 'Privacy policy and terms of use will be displayed here.'],
    ['CONTACT US', 'CONTACT', 'TAVI Contact details will be displayed here.'],
  ];

  it.each(segments)(
    '%s shows its text; closing brings the menu back under its title',
    async (entry, title, text) => {
      const { screen } = await open();
      await screen.tapMenu(entry);
      expect(screen.title()).toBe(title);
      expect(screen.info()).toBe(text);
      // An open segment takes the place of the menu; the two are not shown together.
      expect(screen.menu()).toEqual([]);
      expect(screen.save()).toBeNull();

      await screen.close();
      expect(screen.menu()).toHaveLength(8);
      expect(screen.info()).toBeNull();
      expect(screen.hasClose()).toBe(false);
      // Closing does not bring SETTINGS back: after MESSAGE/INBOX the menu stands under the title
      // INBOX.
      expect(screen.title()).toBe(title);
    },
  );
});

describe('ProfilePage settings texts the programme set', () => {
  it('shows the text set in the app’s language, else the English one, else its own', async () => {
    const { screen } = await open(
      storedRow,
      [],
      [
        { topic: 'privacy', language: 'en', body: 'Your data stays\nwith the programme.' },
        { topic: 'help', language: 'fr', body: 'Appelez la ligne d’aide.' },
      ],
    );
    await screen.tapMenu('PRIVACY');
    // Looks only at the element for a text the programme set. Null therefore means that the app's
    // own text is showing, which `info` then confirms.
    const set = () => screen.element().querySelector('[data-testid="info-text"]')?.textContent ?? null;
    // Compared untrimmed, so the line break in the body has to survive.
    expect(set()).toBe('Your data stays\nwith the programme.');
    await screen.close();
    // Help was set in French only: English shows the app's own text.
    await screen.tapMenu('HELP');
    expect(set()).toBeNull();
    expect(screen.info()).toBe(
      'FAQ on how to use Kelvora comes here. Queries/updates comes from backend administrator',
    );
  });

  it('keeps the texts on the phone: without a link the ones fetched before show', async () => {
    // The first of two openings: this one has a link and stores the texts, and the second gets
    // only what was stored.
    const first = await open(
      storedRow,
      [],
      [{ topic: 'contact', language: 'en', body: 'Call 0700 000 000' }],
    );
    const kept = first.db.statements.find(
      (s) => s.sql === 'REPLACE INTO appsettings(key, value) VALUES (?, ?)',
    );
    // The first parameter is the key and the second the stored value, which is handed to the
    // second opening as it is, so the test does not depend on its format.
    expect(kept?.params[0]).toBe('info-texts');
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second `open`.
    TestBed.resetTestingModule();

    // With null the request for the texts fails, so the text found below can come only from the
    // stored row.
    const { screen } = await open(storedRow, [{ key: 'info-texts', value: String(kept?.params[1]) }], null);
    await screen.tapMenu('CONTACT US');
    expect(screen.element().querySelector('[data-testid="info-text"]')?.textContent).toBe(
      'Call 0700 000 000',
    );
  });
});

describe('ProfilePage password change', () => {
  it('sends the current and the new password; this phone takes the new token', async () => {
    const { screen, fixture, http, shown } = await open();
    await screen.tapMenu('CHANGE PASSWORD');
    expect(screen.title()).toBe('PASSWORD');
    const page = fixture.componentInstance;
    // Five characters, under the minimum of eight, so Save stays disabled and the hint shows.
    page.changePasswordForm.setValue({ oldPassword: 'old-one', password: 'short' });
    await render(fixture);
    expect(screen.save()!.disabled).toBe(true);
    expect(screen.element().querySelector('.length-line')?.textContent?.trim()).toBe(
      'Password must be at least 8 characters long',
    );
    page.changePasswordForm.setValue({ oldPassword: 'old-one', password: 'a-long-new-one' });
    await screen.pressSave();
    // The request goes out only after asynchronous steps, and `expectOne` fails if it has not been
    // made yet.
    await settle();
    const request = http.expectOne('/api/change_password');
    expect(request.request.body).toEqual({ oldPassword: 'old-one', password: 'a-long-new-one' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
    request.flush({ success: true, message: 'Changed', msgClass: 'tavi-success', token: 'new.token.value' });
    await settle();
    // Asked of the service and not of the store, since this is the token that later calls will
    // use.
    expect(await TestBed.inject(AuthenticationService).getToken()).toBe('new.token.value');
    expect(shown.notices).toContainEqual(expect.objectContaining({ message: 'Changed' }));
    // Eight entries mean that the menu is back: a successful change closes the segment, while the
    // refused one below leaves it open.
    expect(screen.menu()).toHaveLength(8);
  });

  it('a wrong current password shows the server’s words and keeps the phone signed in', async () => {
    const { screen, fixture, http, shown } = await open();
    await screen.tapMenu('CHANGE PASSWORD');
    fixture.componentInstance.changePasswordForm.setValue({
      oldPassword: 'wrong',
      password: 'a-long-new-one',
    });
    await screen.pressSave();
    await settle();
    http
      .expectOne('/api/change_password')
      .flush(
        { success: false, message: 'Your current password is not right.', msgClass: 'tavi-error' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    expect(shown.notices).toContainEqual(
      expect.objectContaining({ message: 'Your current password is not right.', style: 'tavi-error' }),
    );
    // The refusal concerns the password typed in, not the session, so the old token must still be
    // there.
    expect(await TestBed.inject(AuthenticationService).getToken()).toBe(TOKEN);
    expect(screen.title()).toBe('PASSWORD');
  });
});

describe('ProfilePage profile form', () => {
  // Fails a test that leaves a request unanswered. This also proves that the profile is not
  // fetched when a row is stored, because such a request would remain open.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the stored row with gender and role empty, Save disabled until a gender is chosen', async () => {
    const { screen, page, db, fixture } = await open();
    // The first statement on the table is the read at opening, with the id as a number.
    expect(profileStatements(db)[0]).toEqual({ sql: SELECT, params: [1] });
    // The set folds repeated openings into one name, so this checks which database is used and not
    // how often it is opened.
    expect(new Set(db.opened)).toEqual(new Set(['ntaviapp.db']));
    await screen.tapMenu('PROFILE');
    expect(screen.title()).toBe('PROFILE');
    expect(screen.fields()).toEqual({
      email: ['ada@example.org', true],
      chatname: ['ada_chat', true],
      firstname: 'Ada',
      surname: 'Obi',
      gender: '',
      role: '',
    });
    expect(screen.save()!.textContent!.trim()).toBe('Save');
    expect(screen.save()!.disabled).toBe(true);

    // The names come valid from the stored row and the role may stay empty, so the gender alone
    // decides.
    page.updateUserProfile.controls.gender.setValue('Male');
    await render(fixture);
    expect(screen.save()!.disabled).toBe(false);
  });

  // change to the filled form, whether Save is enabled
  const rules: [string, Record<string, string>, boolean][] = [
    ['all rules hold, role empty', { gender: 'Female', role: '' }, true],
    ['a role chosen', { gender: 'Male', role: 'FP Manager/Supervisor' }, true],
    ['one-letter first name', { gender: 'Female', firstname: 'A' }, false],
    ['one-letter surname', { gender: 'Female', surname: 'O' }, false],
    ['empty first name', { gender: 'Female', firstname: '' }, false],
    ['no gender', { gender: '' }, false],
    ['gender shorter than four', { gender: 'Fem' }, false],
    ['two-letter names', { gender: 'Male', firstname: 'Al', surname: 'Ng' }, true],
  ];

  it.each(rules)('%s', async (_name, change, enabled) => {
    const { screen, page, fixture } = await open();
    await screen.tapMenu('PROFILE');
    // Fields not named in the case keep the stored names, so each case breaks one rule at a time.
    // With "Fem", for example, Ada and Obi remain valid and only the gender's length can disable
    // Save.
    page.updateUserProfile.patchValue(change);
    await render(fixture);
    expect(screen.save()!.disabled).toBe(!enabled);
  });

  it('without a stored row fetches the profile, keeps Save disabled and offers the retry while it cannot', async () => {
    const { screen, page, fixture, log, http } = await open(null);
    // Status 0 is how the HTTP client reports that no answer came at all.
    http.expectOne('/api/profile').flush(null, { status: 0, statusText: 'offline' });
    await settle();
    await screen.tapMenu('PROFILE');
    expect(screen.fields()).toBeNull();
    // The values satisfy every rule of the form, so Save can be disabled only because no profile
    // was loaded.
    page.updateUserProfile.patchValue({ gender: 'Female', firstname: 'Ada', surname: 'Obi' });
    await render(fixture);
    expect(screen.save()!.disabled).toBe(true);
    expect(log.texts()).toContain('Profile could not be read from local DB');
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).toContain("We couldn't load your profile. Tap the icon to retry.");

    root.querySelector<HTMLElement>('app-loading-picture ion-button')!.click();
    await settle();
    // The first request has already been answered, so this one can only come from the retry. The
    // reply is the bare row, without the success wrapper that the other calls use.
    http.expectOne('/api/profile').flush({ ...storedRow });
    await settle();
    await render(fixture);
    expect(screen.fields()).toMatchObject({ firstname: 'Ada', surname: 'Obi' });
  });

  it('a successful save shows the reply notice and stores the reply user, name as first name', async () => {
    const { screen, page, fixture, http, db, shown } = await open();
    await screen.tapMenu('PROFILE');
    page.updateUserProfile.patchValue({ surname: 'Obinna', gender: 'Female' });
    await render(fixture);
    await screen.pressSave();
    // Checked before the request is answered, while the save is still under way; the disabled
    // button prevents a second one.
    expect(screen.save()!.textContent).toContain('Saving');
    expect(screen.save()!.disabled).toBe(true);
    await settle();

    const req = http.expectOne('/api/modifyUserInfoByUser/u-123456789');
    expect(req.request.method).toBe('PUT');
    expect(req.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
    // Comparing the entries checks the order of the fields too, which comparing the objects would
    // not. Fields the user left alone are sent as well, here the first name Ada and the empty
    // role.
    expect(Object.entries(req.request.body)).toEqual([
      ['id', 'u-123456789'],
      ['firstname', 'Ada'],
      ['surname', 'Obinna'],
      ['gender', 'Female'],
      ['role', ''],
    ]);
    // The server stores a trimmed or corrected value: the form must show what was stored, not what was sent.
    req.flush({
      success: true,
      message: 'Profile updated successfully',
      msgClass: 'tavi-success',
      user: { name: 'Adaeze', surname: 'Obinna', gender: 'Female', role: '' },
    });
    await settle();
    await render(fixture);

    expect(shown.notices).toEqual([{ message: 'Profile updated successfully', style: 'tavi-success' }]);
    // The slice drops the read at opening. What remains must be the update and then a fresh read,
    // in that order, for the form to show the stored values. The update passes the id as text, the
    // select as a number.
    expect(profileStatements(db).slice(1)).toEqual([
      { sql: UPDATE, params: ['Adaeze', 'Obinna', 'Female', '', '1'] },
      { sql: SELECT, params: [1] },
    ]);
    // Ada was sent, but the reply's `name` was Adaeze, and the form has to follow the reply.
    expect(screen.fields()).toMatchObject({ firstname: 'Adaeze', surname: 'Obinna', gender: 'Female' });
    expect(screen.save()!.textContent!.trim()).toBe('Save');
    expect(screen.save()!.disabled).toBe(false);
  });

  // how the save ends, notice expected
  const unsaved: [string, { body: object | null; status: number; statusText?: string }, object][] = [
    [
      'refused by the server',
      { body: { success: false, message: 'Choose a valid role', msgClass: 'tavi-warning' }, status: 200 },
      { message: 'Choose a valid role', style: 'tavi-warning' },
    ],
    [
      'failed with a message',
      {
        body: { success: false, message: 'You can only change your own profile', msgClass: 'tavi-error' },
        status: 403,
      },
      { message: 'You can only change your own profile', style: 'tavi-error' },
    ],
    [
      'no connection',
      { body: null, status: 0 },
      { message: 'Internet access is required', style: 'tavi-error' },
    ],
  ];

  it.each(unsaved)(
    '%s: the notice, the row untouched, Save enabled again',
    async (_name, outcome, notice) => {
      const { screen, page, fixture, http, db, shown } = await open();
      await screen.tapMenu('PROFILE');
      page.updateUserProfile.patchValue({ gender: 'Male' });
      await render(fixture);
      await screen.pressSave();
      await settle();
      // The three cases reach the screen by two ways: a refusal with status 200 arrives as a
      // normal reply whose `success` is false, while 403 and 0 arrive as errors.
      http
        .expectOne('/api/modifyUserInfoByUser/u-123456789')
        .flush(outcome.body, { status: outcome.status, statusText: 'x' });
      await settle();
      await render(fixture);

      expect(shown.notices).toEqual([notice]);
      // Only the read at opening is there, so a save that did not succeed neither writes the row
      // nor reads it again.
      expect(profileStatements(db).map((s) => s.sql)).toEqual([SELECT]);
      expect(screen.save()!.disabled).toBe(false);
    },
  );

  it('a failed local update after a successful save keeps the notice and logs the error', async () => {
    const { screen, page, fixture, http, db, shown, log } = await open();
    // Replaced after opening, so the row was read normally and only the update fails. Building a
    // new table for each call is enough, because no change has to be remembered.
    db.answerWith((sql, params) => {
      if (sql === UPDATE) throw new Error('database is locked');
      return profileTable(storedRow)(sql, params);
    });
    await screen.tapMenu('PROFILE');
    page.updateUserProfile.patchValue({ gender: 'Male' });
    await render(fixture);
    await screen.pressSave();
    await settle();
    http.expectOne('/api/modifyUserInfoByUser/u-123456789').flush({
      success: true,
      message: 'Profile updated successfully',
      msgClass: 'tavi-success',
      user: { name: 'Ada', surname: 'Obi', gender: 'Male', role: '' },
    });
    await settle();
    // The notice tells of the server's result, which stands even though the phone's copy could not
    // be written.
    expect(shown.notices).toEqual([{ message: 'Profile updated successfully', style: 'tavi-success' }]);
    expect(log.texts()).toContain('Profile could not be updated in local DB');
    // The flag must fall after a local failure too, or Save would stay busy.
    expect(page.saving()).toBe(false);
  });
});

describe('ProfilePage logout', () => {
  it('drops digests then profile, clears the store, forgets the token, then opens the logged-out path', async () => {
    const { screen, db, store } = await open();
    const router = TestBed.inject(Router);
    const auth = TestBed.inject(AuthenticationService);
    // Shows that the token is there beforehand, so the null at the end is the logout's doing.
    expect(await auth.getToken()).toBe(TOKEN);

    // One timeline of everything the logout does, in the order it happened.
    const events: string[] = [];
    // Recording starts here, so the statements made while the screen opened stay out. Database,
    // store and router write into the same list, which makes their order comparable.
    db.onStatement = (s) => events.push(s.sql);
    // The original is bound before its place is taken, so the wrapper can note the call and still
    // clear the store for real.
    const clear = store.clear.bind(store);
    store.clear = async () => {
      events.push('store cleared');
      await clear();
    };
    const remove = store.remove.bind(store);
    store.remove = async (key) => {
      events.push('store removed ' + key);
      await remove(key);
    };
    router.events.subscribe((e) => {
      if (e.constructor.name === 'NavigationStart')
        events.push('navigation to ' + (e as { url: string }).url);
    });

    await screen.tapMenu('LOGOUT');
    await settle();
    // The session ends on the server too, with the token the phone held.
    const ended = TestBed.inject(HttpTestingController).expectOne('/api/logout');
    // The store is empty by now, so the header shows that the token was taken for this request
    // before it was forgotten.
    expect(ended.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);

    // Nothing of the quiz waits to be sent, so the quiz's own records go first. The drops of digests
    // and profile are only started (they finish in the background, in this order); the store is
    // cleared and the token forgotten before the sign-in screen opens.
    expect(events.filter((e) => e.startsWith('DROP'))).toEqual([
      'DROP TABLE IF EXISTS quizqueue',
      'DROP TABLE IF EXISTS quizanswers',
      'DROP TABLE IF EXISTS quizprogress',
      'DROP TABLE IF EXISTS digests',
      'DROP TABLE IF EXISTS profile',
      'DROP TABLE IF EXISTS keptlists',
      'DROP TABLE IF EXISTS savedevents',
    ]);
    // (Reading the quiz queue and the favourites to see whether anything would be lost is not part of
    // this timeline.)
    expect(
      events.filter((e) => !e.startsWith('DROP') && !e.includes('quizqueue') && !e.includes('FROM digests')),
    ).toEqual(['store cleared', 'store removed tavi-token', 'navigation to /loggedout/' + LOGOUT_MARKER]);
    expect(router.url).toBe('/loggedout/' + LOGOUT_MARKER);
    // The unrelated key is gone as well, not just the token and the chat user.
    expect(store.entries.size).toBe(0);
    expect(await auth.getToken()).toBeNull();
    expect(await auth.isLoggedIn()).toBe(false);
    // Cached categories and downloaded videos are not touched.
    expect(db.sql().filter((sql) => /video/i.test(sql))).toEqual([]);
  });

  it.each([
    ['staying signed in keeps them and the sign-in', false, '/profile'],
    ['agreeing logs out', true, '/loggedout/' + LOGOUT_MARKER],
  ])('asks before removing favourite digests: %s', async (_case, agree, url) => {
    const asked: Question[] = [];
    // Two rows, which is where the "2 favourite digests" of the question comes from; the screen
    // needs no more of them than their number.
    const favourites = [{ local_id: 2 }, { local_id: 1 }];
    const { screen, db, store } = await open(storedRow, [], [], {
      confirmations: { ask: async (q: Question) => (asked.push(q), agree) },
      digests: favourites,
    });
    // Gives the router a known starting place, so that staying signed in can be told by the URL
    // remaining /profile.
    await TestBed.inject(Router).navigateByUrl('/profile');
    await screen.tapMenu('LOGOUT');
    await settle();
    expect(asked.map((q) => [q.header, q.message, q.cancel, q.confirm])).toEqual([
      [
        'Favourite digests on this phone',
        '2 favourite digests are saved on this phone for reading offline. If you log out now, they are removed.',
        'Stay signed in',
        'Log out, remove them',
      ],
    ]);
    // The URL, the drop and the token must agree: a refusal leaves all three as they were, and
    // consent changes all three.
    expect(TestBed.inject(Router).url).toBe(url);
    expect(db.sql().includes('DROP TABLE IF EXISTS digests')).toBe(agree);
    expect(store.entries.has(TOKEN_KEY)).toBe(!agree);
  });

  it('goes on when the drops fail', async () => {
    const { screen, db, store } = await open();
    // From here on every statement throws, the reads that look for unsent or favourite records as
    // well as the drops. None of these failures may keep the user signed in.
    db.answerWith(() => {
      throw new Error('database is closed');
    });
    await screen.tapMenu('LOGOUT');
    await settle();
    expect(TestBed.inject(Router).url).toBe('/loggedout/' + LOGOUT_MARKER);
    expect(store.entries.size).toBe(0);
    expect(await TestBed.inject(AuthenticationService).getToken()).toBeNull();
  });
});

describe('ProfilePage data choices', () => {
  it('shows the choices stored on the phone', async () => {
    // Both values are the opposite of the defaults (off and on, as the next test shows), so the
    // toggles below can have them only from the stored rows.
    const { fixture } = await open(storedRow, [
      { key: 'download-on-wifi-only', value: 'on' },
      { key: 'light-videos-on-slow-links', value: 'off' },
    ]);
    const toggles = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="data-settings"] ion-toggle'),
    ];
    expect(toggles.map((t) => (t as unknown as { checked: boolean }).checked)).toEqual([true, false]);
  });

  it('shows the two data choices with their defaults and changes them; Storage opens its screen', async () => {
    const { fixture } = await open();
    const root = fixture.nativeElement as HTMLElement;
    const toggles = [...root.querySelectorAll('[data-testid="data-settings"] ion-toggle')];
    expect(toggles.map((t) => t.textContent?.trim())).toEqual([
      'Download on Wi-Fi only',
      'Use light videos on slow connections',
    ]);
    expect(toggles.map((t) => (t as unknown as { checked: boolean }).checked)).toEqual([false, true]);

    const settings = TestBed.inject(DataSettings);
    // The event is sent by hand with the detail the screen reads, so the test covers the handling
    // of the change and not the toggle's own behaviour.
    toggles[0]!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    toggles[1]!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    // Read from the shared settings service, where the rest of the app finds the choices, and not
    // from the toggles.
    expect([settings.wifiOnly(), settings.lightOnSlow()]).toEqual([true, false]);

    const router = TestBed.inject(Router);
    // The test's router has no /storage route, so the navigation is replaced and only the
    // requested path is checked.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    const storage = [...root.querySelectorAll<HTMLElement>('[data-testid="data-settings"] ion-item')].find(
      (item) => item.textContent?.trim() === 'STORAGE',
    );
    storage!.click();
    expect(navigate).toHaveBeenCalledWith('/storage');
  });
});
