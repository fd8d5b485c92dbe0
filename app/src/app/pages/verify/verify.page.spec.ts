/*
 * Exercises the sign-in page against a scripted server: a test fills a form, presses the main
 * button, answers the HTTP request by hand, then reads the screen, the notices, the stored token
 * and the local database. `configure` swaps the platform services for recording fakes, `open`
 * renders the page on top of them, and `Screen` finds and presses what is drawn. `checkEmail`
 * leads into the later views, because its reply decides which of them opens. A request stays
 * pending until the test answers it, so the order of press, expect, answer and render matters.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { isValidRequestCode, TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NoticeLog } from '../../../testing/notice-log';
import { RecordingLog } from '../../../testing/recording-log';
import { ScriptedDatabase } from '../../../testing/scripted-database';
import { tokenWithPayload } from '../../../testing/tokens';
import { API_URL } from '../../common/api-url';
import { BusyOverlay } from '../../common/busy-overlay';
import { LOGOUT_MARKER } from '../../common/logout-marker';
import { StatusNotices } from '../../common/status-notices';
import { AuthenticationService } from '../../services/authentication.service';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { EMAIL_PATTERN } from './email-rules';
import { present } from '../../../testing/present';
import { VerifyPage } from './verify.page';
import { SECURE_ORIGIN } from '../../common/secure-origin';

@Component({ template: '' })
class ElsewherePage {}

/**
 * The two tokens differ in `sub`, so a test can tell the token that was stored before the screen
 * opened from the one that a sign-in reply brings.
 */
const OLD_TOKEN = tokenWithPayload({ exp: 4102444800, sub: 'someone-before' });
const NEW_TOKEN = tokenWithPayload({ exp: 4102444800, sub: 'u-123456789' });
const NO_INTERNET = 'Network issue. Check your internet';

/** Lets promise continuations (token loads, database opens) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Sets up the module but creates no page, so a test can choose between a bare fixture and a real
 * route. The store starts with `OLD_TOKEN` in it, which lets a test see whether the page kept,
 * dropped or replaced it. One `NoticeLog` serves as both the notices and the busy overlay, hence
 * `shown.notices` and `shown.overlays`. `withComponentInputBinding` passes the `:id` of the
 * logged-out route to the page as an input.
 */
function configure(secureOrigin = true) {
  const store = new MemoryKeyValueStore({ [TOKEN_KEY]: OLD_TOKEN });
  const log = new RecordingLog();
  const db = new ScriptedDatabase();
  const shown = new NoticeLog();
  TestBed.configureTestingModule({
    imports: [VerifyPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({}),
      provideRouter(
        [
          { path: 'verify', component: VerifyPage },
          { path: 'loggedout/:id', component: VerifyPage },
          { path: 'tabs', component: ElsewherePage },
        ],
        withComponentInputBinding(),
      ),
      { provide: API_URL, useValue: '' },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: LocalDatabase, useValue: db },
      { provide: StatusNotices, useValue: shown },
      { provide: BusyOverlay, useValue: shown },
      { provide: SECURE_ORIGIN, useValue: secureOrigin },
    ],
  });
  return { store, log, db, shown, http: TestBed.inject(HttpTestingController) };
}

async function open() {
  const env = configure();
  // The register form's select is a deferred part of the template, resolved here.
  await TestBed.compileComponents();
  // The page is created directly and not by the router, so the router's address stays "/" until
  // the page itself navigates. Tests use this: "/tabs" proves a completed sign-in and "/" proves
  // that the page stayed.
  const fixture = TestBed.createComponent(VerifyPage);
  await fixture.whenStable();
  return { ...env, fixture, page: fixture.componentInstance, screen: new Screen(fixture) };
}

/** Reads and drives the rendered screen. */
class Screen {
  constructor(private readonly fixture: ComponentFixture<VerifyPage>) {}

  private get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  async render(): Promise<void> {
    this.fixture.detectChanges();
    await this.fixture.whenStable();
  }

  /** Which view shows, told by what is on screen. */
  view(): string {
    // The e-mail view is looked for by its class before the title is read; the other views are
    // told apart by their title. Line breaks and runs of spaces in the title become one space, so
    // the template's layout does not affect the comparison, and a missing title gives "?".
    if (this.root.querySelector('.verify-view')) return 'verify e-mail';
    return this.root.querySelector('ion-title')?.textContent?.replace(/\s+/g, ' ').trim() ?? '?';
  }

  mainButton(): HTMLIonButtonElement {
    const button = this.root.querySelector<HTMLIonButtonElement>('app-busy-button ion-button');
    // Throws here so that a missing button fails with a clear message and not later as a null
    // access in the calling test.
    if (!button) throw new Error('no main button on screen');
    return button;
  }

  buttonText(): string {
    return this.mainButton().textContent?.trim() ?? '';
  }

  async pressMain(): Promise<void> {
    // Rendered before the click, so that values a test has just set on the form reach the button's
    // disabled state, and again after it, so that the busy text or the next view is drawn when the
    // caller looks.
    await this.render();
    this.mainButton().click();
    await this.render();
  }

  async back(): Promise<void> {
    // In the toolbar's start slot, which takes only direct children.
    this.root
      .querySelector<HTMLElement>('ion-toolbar > ion-buttons[slot="start"] > ion-button.back-button')!
      .click();
    await this.render();
  }

  lengthLine(): string | null {
    return this.root.querySelector('.length-line')?.textContent?.trim() ?? null;
  }

  passwordInput(): HTMLIonInputElement {
    // The ending match covers both kinds of password field, "new-password" and "current-password",
    // so the same helper works in the login, update and register views.
    return this.root.querySelector<HTMLIonInputElement>('ion-input[autocomplete$="password"]')!;
  }

  eye(): { icon: string | null } | null {
    // At the end of the password field, whose end slot takes only direct children.
    const button = this.root.querySelector('ion-input > ion-button.eye[slot="end"]');
    // Two different absences: null means that no eye is drawn, while an object with a null icon
    // means that the button is there without a named icon.
    return button ? { icon: button.querySelector<HTMLIonIconElement>('ion-icon')?.name ?? null } : null;
  }

  async tapEye(): Promise<void> {
    this.root.querySelector<HTMLElement>('ion-input > ion-button.eye')!.click();
    await this.render();
  }

  hasClass(selector: string, cls: string): boolean {
    // True when the class is on all matches, and also when nothing matches, as `every` is true for
    // an empty list. A result of false therefore proves that at least one element is on screen
    // without the class.
    return [...this.root.querySelectorAll(selector)].every((el) => el.classList.contains(cls));
  }
}

/** Types an address and answers the e-mail check with `reply` (or fails it with `failure`). */
async function checkEmail(
  env: Awaited<ReturnType<typeof open>>,
  reply: object | null,
  email = 'ada@example.org',
  failure?: { body: object | null; status: number },
): Promise<TestRequest> {
  env.page.verifyEmailForm.controls.email.setValue(email);
  await env.screen.pressMain();
  // `expectOne` fails the test unless exactly one such request is waiting, so this line also
  // proves that the press sent the check and did not send it twice.
  const req = env.http.expectOne('/api/verify_user_email');
  // The status text "refused" is a mark: Angular puts it into the message of its error object, and
  // the failure tests below search the diagnostic log for that word to learn whether the error was
  // written there.
  if (failure) req.flush(failure.body, { status: failure.status, statusText: 'refused' });
  else req.flush(reply);
  await env.screen.render();
  return req;
}

/**
 * The common part of a reply about an address the server knows. Tests spread it and add
 * `userstate` and `user_type`, the two values that choose the view; the id and address are looked
 * for again in later forms and request paths.
 */
const known = {
  success: true,
  message: '',
  msgClass: 'tavi-info',
  id: 'u-123456789',
  email: 'ada@example.org',
};

describe('VerifyPage e-mail check', () => {
  // Fails a test that leaves a request it never expected, so an extra call to the server cannot go
  // unnoticed. Tests in such a block must therefore also pick up background requests.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // reply of the check, view shown after it, notice shown (or none), token forgotten
  const replies: [string, object, string, string | null, boolean][] = [
    [
      'banned returning user',
      { ...known, userstate: '1', user_type: '0' },
      'verify e-mail',
      'You have been banned from using this app',
      true,
    ],
    [
      'banned earlier-app user',
      { ...known, userstate: '1', user_type: '1' },
      'verify e-mail',
      'You have been banned from using this app',
      true,
    ],
    [
      'banned without a type',
      { success: true, userstate: '1' },
      'verify e-mail',
      'You have been banned from using this app',
      true,
    ],
    ['returning user', { ...known, userstate: '0', user_type: '0', firstName: 'Ada' }, 'Login', null, false],
    [
      'earlier-app user',
      { ...known, userstate: '0', user_type: '1', firstName: 'Ada' },
      'Hi, Ada',
      null,
      false,
    ],
    // The server tells no name before sign-in; the update's reply brings it.
    [
      'earlier-app user, no name told',
      { ...known, userstate: '0', user_type: '1' },
      'Welcome back',
      null,
      false,
    ],
    ['unknown type', { ...known, userstate: '0', user_type: '2' }, 'Register (100% free)', null, false],
    [
      'no type (unknown address)',
      { success: true, message: '', msgClass: 'tavi-info' },
      'Register (100% free)',
      null,
      false,
    ],
    ['type 0 as a number', { ...known, userstate: '0', user_type: 0 }, 'Register (100% free)', null, false],
    ['type 1 as a number', { ...known, userstate: '0', user_type: 1 }, 'Register (100% free)', null, false],
    ['banned state as a number', { ...known, userstate: 1, user_type: '0' }, 'Login', null, false],
  ];

  // The values are compared as text. `userstate: '1'` bans whatever the type is, but the number 1
  // does not, so that row goes on to "Login" by its type '0'. For the type, '0' opens the login
  // and '1' the update, while the numbers 0 and 1, an unknown '2' and a missing type all end at
  // the register view.
  it.each(replies)('%s', async (_name, reply, view, notice, forgotten) => {
    const env = await open();
    const req = await checkEmail(env, reply);

    expect(req.request.method).toBe('POST');
    // The names are compared as an ordered list, so both an added field and a changed order in the
    // request body fail here.
    expect(Object.keys(req.request.body)).toEqual(['email', 'codeOne', 'codeTwo']);
    expect(req.request.body.email).toBe('ada@example.org');
    expect(req.request.body.codeOne).toBe(req.request.body.codeTwo);
    expect(isValidRequestCode(req.request.body.codeOne, req.request.body.codeTwo)).toBe(true);

    expect(env.screen.view()).toBe(view);
    expect(env.shown.notices).toEqual(notice ? [{ message: notice, style: 'tavi-error' }] : []);
    expect(env.page.processRequest()).toBe(false);
    expect(env.screen.buttonText()).not.toContain('Please Wait');
    // Forgetting the token runs in promise continuations, so they get a turn before the token is
    // read.
    await settle();
    const auth = TestBed.inject(AuthenticationService);
    // Asked both of the service and of the store: a ban must clear the token the service hands out
    // as well as the saved entry, and the other replies must leave `OLD_TOKEN` in both places.
    expect(await auth.getToken()).toBe(forgotten ? null : OLD_TOKEN);
    expect(env.store.entries.has(TOKEN_KEY)).toBe(!forgotten);
  });

  it('holds the reply for the follow-up forms, and the typed address for the register form', async () => {
    const login = await open();
    await checkEmail(login, { ...known, user_type: '0', email: 'ada@example.org' }, 'ada@example.org');
    expect(login.page.loginWithPasswordForm.getRawValue()).toMatchObject({ email: 'ada@example.org' });
    // The test module cannot be configured again once it has been used, and `open` configures it
    // anew, so it is reset between the three visits.
    TestBed.resetTestingModule();

    const update = await open();
    await checkEmail(update, { ...known, user_type: '1', firstName: 'Ada' });
    // The reply said `user_type: '1'`, yet the form holds '0': the update sends the type the
    // account is to have afterwards. The id and address are copied from the reply.
    expect(update.page.updateOldUserPassword.getRawValue()).toMatchObject({
      id: 'u-123456789',
      email: 'ada@example.org',
      user_type: '0',
    });
    TestBed.resetTestingModule();

    const register = await open();
    // This reply carries no address, so the one shown in the register view can only be the one
    // that was typed.
    await checkEmail(register, { success: true, message: '', msgClass: 'tavi-info' }, 'new.one@example.org');
    expect(register.page.newAppUSerEmail()).toBe('new.one@example.org');
    expect(register.fixture.nativeElement.querySelector('.register-email').textContent.trim()).toBe(
      'new.one@example.org',
    );
  });

  // what went wrong, notice expected, whether the failure goes to the diagnostic log
  const failures: [string, { body: object | null; status: number } | null, object | null, object, boolean][] =
    [
      [
        'refused with a server message',
        null,
        { success: false, message: 'Not now', msgClass: 'tavi-warning' },
        { message: 'Not now', style: 'tavi-warning' },
        false,
      ],
      [
        'failed with a server message',
        { body: { success: false, message: 'Too many attempts', msgClass: 'tavi-error' }, status: 429 },
        null,
        { message: 'Too many attempts', style: 'tavi-error' },
        true,
      ],
      [
        'failed without a body',
        { body: null, status: 502 },
        null,
        { message: NO_INTERNET, style: 'tavi-error' },
        false,
      ],
      [
        'failed with a body that holds no message',
        { body: { error: 'x' }, status: 500 },
        null,
        { message: NO_INTERNET, style: 'tavi-error' },
        false,
      ],
    ];

  // A row with a null failure is answered with status 200 and a body that says `success: false`;
  // the others are failed requests. A message from the server is shown in its own style in both
  // cases, and without one the general network notice appears. Only the failed request that
  // carries a server message, the 429 row, is expected in the log.
  it.each(failures)(
    '%s: stays, shows the notice, enables the button',
    async (_name, failure, reply, notice, logged) => {
      const env = await open();
      await checkEmail(env, reply, 'ada@example.org', failure ?? undefined);

      expect(env.screen.view()).toBe('verify e-mail');
      expect(env.shown.notices).toEqual([notice]);
      expect(env.screen.mainButton().disabled).toBe(false);
      expect(env.page.verifyEmailForm.controls.email.value).toBe('ada@example.org');
      // Searches for the status text that `checkEmail` gives to failed requests. The row answered
      // with status 200 never had that text, so it counts as not logged.
      expect(env.log.texts().some((line) => String(line).includes('refused'))).toBe(logged);
    },
  );

  it('shows the busy text and disables the button while the check runs', async () => {
    const env = await open();
    env.page.verifyEmailForm.controls.email.setValue('ada@example.org');
    // The request is left unanswered on purpose: the busy text and the disabled button exist only
    // between the press and the answer.
    await env.screen.pressMain();
    expect(env.screen.buttonText()).toContain('Please Wait');
    expect(env.screen.mainButton().disabled).toBe(true);
    // Fails the request at network level, with no status or body from a server, unlike the flushed
    // failures above. The button must still come back.
    env.http.expectOne('/api/verify_user_email').error(new ProgressEvent('error'));
    await env.screen.render();
    expect(env.shown.notices).toEqual([{ message: NO_INTERNET, style: 'tavi-error' }]);
    expect(env.screen.buttonText()).toBe('Get Started');
    expect(env.screen.mainButton().disabled).toBe(false);
  });

  it('refuses to send codes that differ', async () => {
    const env = await open();
    // Only `codeTwo` is changed; `codeOne` keeps the code the screen made. The page has to notice
    // the difference itself, since no request may go out, and it must not be left busy afterwards.
    env.page.verifyEmailForm.patchValue({ email: 'ada@example.org', codeTwo: 'vR2m9Xk7Q' });
    await env.screen.pressMain();
    env.http.expectNone('/api/verify_user_email');
    expect(env.shown.notices).toEqual([{ message: 'Request error!', style: 'tavi-error' }]);
    expect(env.page.processRequest()).toBe(false);
  });

  it('keeps one request code for the life of the screen, in every form', async () => {
    const env = await open();
    const code = env.page.genRandomCode;
    expect(isValidRequestCode(code, code)).toBe(true);
    // The four forms are read with `getRawValue`, which includes disabled controls, so the code is
    // found whether or not a control takes part in the form's value.
    for (const form of [
      env.page.verifyEmailForm,
      env.page.updateOldUserPassword,
      env.page.loginWithPasswordForm,
      env.page.registerUser,
    ]) {
      expect(form.getRawValue()).toMatchObject({ codeOne: code, codeTwo: code });
    }
  });
});

describe('VerifyPage e-mail rules', () => {
  // address, passes the pattern, enables "Get Started" (standard syntax and pattern)
  const addresses: [string, boolean, boolean][] = [
    ['ada@example.org', true, true],
    ['ada.obi@mail.example.co', true, true],
    ['ada+news@example-mail.org', true, true],
    ['ada@example', false, false], // no dot after the at sign
    ['ada@example.c', false, false], // a single letter after the last dot
    ['ada@example.c0', false, false],
    ['ada..obi@example.org', false, false],
    ['ada obi@example.org', false, false],
    ['ada@@example.org', false, false],
    ['"ada obi"@example.org', true, false], // quoted local part: the standard syntax refuses it
    ['ada@[10.0.0.1]', true, false], // bracketed address: the standard syntax refuses it
    ['', true, false], // empty passes the pattern but fails the required rule
  ];

  // The `%j` in the title prints the address as JSON, with its quotes, so the empty address and
  // the ones with spaces can be told apart in the report.
  it.each(addresses)('%j', async (address, pattern, enabled) => {
    // A validator answers null for a value that passes and an object of errors otherwise;
    // `expect.anything()` matches that object without fixing its content. This checks the pattern
    // alone, apart from the form.
    expect(Validators.pattern(EMAIL_PATTERN)(new FormControl(address))).toEqual(
      pattern ? null : expect.anything(),
    );
    const env = await open();
    env.page.verifyEmailForm.controls.email.setValue(address);
    await env.screen.render();
    expect(env.screen.mainButton().disabled).toBe(!enabled);
  });

  it('is the whole pattern as given', () => {
    expect(EMAIL_PATTERN.source).toBe(
      String.raw`^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
    );
    // No flags matter here: with a global flag a regular expression remembers its position between
    // calls of `test`, and the same address could pass once and fail the next time.
    expect(EMAIL_PATTERN.flags).toBe('');
  });
});

describe('VerifyPage password fields', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Gets to a view the way a user does, by answering the e-mail check: type '0' leads to the
  // login, type '1' to the update, and a reply without a type to the register form.
  async function reach(view: 'update' | 'register' | 'login') {
    const env = await open();
    const reply =
      view === 'login'
        ? { ...known, userstate: '0', user_type: '0' }
        : view === 'update'
          ? { ...known, userstate: '0', user_type: '1', firstName: 'Ada' }
          : { success: true, message: '', msgClass: 'tavi-info' };
    await checkEmail(env, reply);
    const form =
      view === 'login'
        ? env.page.loginWithPasswordForm
        : view === 'update'
          ? env.page.updateOldUserPassword
          : env.page.registerUser;
    // The register form has other required fields. They are filled here so that the button in
    // these tests depends on the password alone.
    if (view === 'register') form.patchValue({ firstName: 'Ada', surName: 'Obi', gender: 'Female' });
    const type = async (password: string) => {
      // Sets the form control and sends no key events. The password field follows the control's
      // `valueChanges`, so its eye and length line react just as they do to typing.
      form.controls.password.setValue(password);
      await env.screen.render();
    };
    return { ...env, type };
  }

  // A new password (update, register) needs 8 characters; signing in takes the 4 of accounts made before.
  const eight = 'Password must be at least 8 characters long';
  // view, password typed, length line shown, button enabled
  const lengths: ['update' | 'register' | 'login', string, string | null, boolean][] = [
    ['update', '', null, false],
    ['update', 'a', eight, false],
    ['update', 'abcdefg', eight, false],
    ['update', 'abcdefgh', null, true],
    ['register', 'abcd', eight, false],
    ['register', 'abcdefgh', null, true],
    ['login', 'abc', null, false],
    ['login', 'abcd', null, true],
  ];

  // With a minimum of 8, "abcdefg" has 7 characters, so the line shows and the button is off;
  // "abcdefgh" has 8 and clears both. An empty field gives no line but still keeps the button off.
  // In the login view "abc" is below 4 and disables the button without a line, because that view
  // shows none.
  it.each(lengths)('%s view with %j', async (view, password, line, enabled) => {
    const env = await reach(view);
    await env.type(password);
    expect(env.screen.lengthLine()).toBe(line);
    expect(env.screen.mainButton().disabled).toBe(!enabled);
  });

  it('shows the eye only while the field holds text, and one choice rules every password field', async () => {
    const env = await reach('login');
    expect(env.screen.eye()).toBeNull();
    await env.type('secret');
    expect(env.screen.eye()).toEqual({ icon: 'eye' });
    expect(env.screen.passwordInput().type).toBe('password');

    await env.screen.tapEye();
    expect(env.screen.eye()).toEqual({ icon: 'eye-off' });
    expect(env.screen.passwordInput().type).toBe('text');

    // Emptying the field takes the eye away but does not reset the choice: when text returns, the
    // password is still in plain view and the icon is still "eye-off".
    await env.type('');
    expect(env.screen.eye()).toBeNull();
    await env.type('again');
    expect(env.screen.eye()).toEqual({ icon: 'eye-off' });
    expect(env.screen.passwordInput().type).toBe('text');

    // Back, then on to the register view: its password field shows in plain text too.
    await env.screen.back();
    expect(env.screen.view()).toBe('verify e-mail');
    await checkEmail(env, { success: true, message: '', msgClass: 'tavi-info' }, 'other@example.org');
    expect(env.screen.view()).toBe('Register (100% free)');
    // One character is enough here. The eye depends on the field holding text and not on a valid
    // password, and it has to be on screen for the tap further down.
    env.page.registerUser.controls.password.setValue('x');
    await env.screen.render();
    expect(env.screen.passwordInput().type).toBe('text');
    await env.screen.tapEye();
    expect(env.screen.passwordInput().type).toBe('password');
    expect(env.screen.eye()).toEqual({ icon: 'eye' });
  });

  it('goes back with the typed address still in its field', async () => {
    // The view is left in the middle of signing in, so this also checks that going back does not
    // leave the screen busy or clear the first form.
    const env = await reach('login');
    await env.screen.back();
    expect(env.screen.view()).toBe('verify e-mail');
    expect(env.page.verifyEmailForm.controls.email.value).toBe('ada@example.org');
    expect(env.page.processRequest()).toBe(false);
  });
});

describe('VerifyPage sign-in', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The names are in lower case here (`firstname`, `surname`), unlike the `firstName` of the
  // e-mail check. `chatname` is left out so that a test can add it or check what is saved without
  // it.
  const profileReply = {
    success: true,
    message: '',
    msgClass: 'tavi-info',
    id: 'u-123456789',
    email: 'ada@example.org',
    firstname: 'Ada',
    surname: 'Obi',
    gender: 'Female',
    role: 'Others',
  };

  /** Answers the background profile fetch and checks the rewrite of the local row. */
  async function answerProfile(env: Awaited<ReturnType<typeof open>>, reply: object) {
    // The profile request goes out only after promise continuations such as the token load have
    // run, so they get a turn before the request is looked for.
    await settle();
    const req = env.http.expectOne('/api/profile');
    expect(req.request.method).toBe('GET');
    // Must be the token of the sign-in that has just happened. The store began with `OLD_TOKEN`,
    // so a stale token in the header would show up here.
    expect(req.request.headers.get('Authorization')).toBe('Bearer ' + NEW_TOKEN);
    req.flush(reply);
    // Saving to the database is asynchronous too; without this turn the caller would read
    // `statements` before the row is written.
    await settle();
  }

  it('logs a returning user in, opens the tab shell and rewrites the profile row in order', async () => {
    const env = await open();
    await checkEmail(env, { ...known, userstate: '0', user_type: '0' });
    env.page.loginWithPasswordForm.controls.password.setValue('secret');
    await env.screen.pressMain();
    expect(env.screen.buttonText()).toContain('Logging in');

    const login = env.http.expectOne('/api/direct_login');
    expect(login.request.body).toEqual({
      email: 'ada@example.org',
      password: 'secret',
      codeOne: env.page.genRandomCode,
      codeTwo: env.page.genRandomCode,
    });
    login.flush({ success: true, message: 'Login successful', msgClass: 'tavi-success', token: NEW_TOKEN });
    await env.screen.render();
    // Checked while the profile request is still unanswered, which shows that opening the tabs
    // does not wait for the profile.
    expect(TestBed.inject(Router).url).toBe('/tabs');

    // Without chatname in the reply, the row gets an empty chat user name.
    await answerProfile(env, profileReply);
    expect(env.db.opened.every((name) => name === 'ntaviapp.db')).toBe(true);
    // The whole list is compared, so the order counts: both old tables are dropped before the
    // profile table is created and its single row is written. Rows of a person who used the phone
    // before are gone before the new one is stored. The parameters follow the column list, so the
    // empty fourth value is `chatname`.
    expect(env.db.statements).toEqual([
      { sql: 'DROP TABLE IF EXISTS profile', params: [] },
      { sql: 'DROP TABLE IF EXISTS digests', params: [] },
      {
        sql: 'CREATE TABLE IF NOT EXISTS profile (profile_id TEXT, id TEXT UNIQUE, email TEXT, chatname TEXT, firstname TEXT, surname TEXT, gender TEXT, role TEXT)',
        params: [],
      },
      {
        sql: 'REPLACE INTO profile (profile_id, id, email, chatname, firstname, surname, gender, role) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: ['1', 'u-123456789', 'ada@example.org', '', 'Ada', 'Obi', 'Female', 'Others'],
      },
    ]);
    expect(env.log.texts()).toContain('Profile saved to local DB');
    expect(env.shown.notices).toEqual([]);
    expect(env.store.entries.get(TOKEN_KEY)).toBe(NEW_TOKEN);
  });

  it('registers a new address with the form in its order', async () => {
    const env = await open();
    await checkEmail(env, { success: true, message: '', msgClass: 'tavi-info' }, 'new.one@example.org');
    env.page.registerUser.patchValue({
      firstName: 'Ada',
      surName: 'Obi',
      gender: 'Male',
      password: 'secret-pass',
    });
    await env.screen.render();
    await env.screen.pressMain();
    expect(env.screen.buttonText()).toContain('Registering');

    const register = env.http.expectOne('/api/register');
    // Compared as ordered pairs, because `toEqual` on plain objects ignores the order of the keys
    // and this test is about that order.
    expect(Object.entries(register.request.body)).toEqual([
      ['email', 'new.one@example.org'],
      ['firstName', 'Ada'],
      ['surName', 'Obi'],
      ['gender', 'Male'],
      ['password', 'secret-pass'],
      ['user_type', '0'],
      ['codeOne', env.page.genRandomCode],
      ['codeTwo', env.page.genRandomCode],
    ]);
    register.flush({ success: true, message: 'Welcome', msgClass: 'tavi-success', token: NEW_TOKEN });
    await env.screen.render();
    expect(TestBed.inject(Router).url).toBe('/tabs');
    await answerProfile(env, { ...profileReply, chatname: 'ada_chat' });
    // Index 3 is the fourth column of the `REPLACE` statement, `chatname`; the last statement
    // recorded is the one that writes the row.
    expect(env.db.statements.at(-1)?.params[3]).toBe('ada_chat');
  });

  // outcome of the login or register call, notice expected
  const refusals: [string, 'login' | 'register', { body: object | null; status: number }, object][] = [
    [
      'wrong password',
      'login',
      {
        body: { success: false, message: 'Incorrect e-mail address or password', msgClass: 'tavi-error' },
        status: 401,
      },
      { message: 'Incorrect e-mail address or password', style: 'tavi-error' },
    ],
    [
      'address taken',
      'register',
      { body: { success: false, message: 'Already there', msgClass: 'tavi-warning' }, status: 409 },
      { message: 'Already there', style: 'tavi-warning' },
    ],
    ['no connection', 'login', { body: null, status: 0 }, { message: NO_INTERNET, style: 'tavi-error' }],
  ];

  // Status 0 with no body is how Angular reports a request that got no answer, so that row expects
  // the general network notice, while 401 and 409 show the server's own message in its own style.
  it.each(refusals)(
    '%s: stays in its view, button enabled, typed values kept',
    async (_n, view, failure, notice) => {
      const env = await open();
      if (view === 'login') {
        await checkEmail(env, { ...known, userstate: '0', user_type: '0' });
        env.page.loginWithPasswordForm.controls.password.setValue('wrong-one');
      } else {
        await checkEmail(env, { success: true, message: '', msgClass: 'tavi-info' });
        env.page.registerUser.patchValue({
          firstName: 'Ada',
          surName: 'Obi',
          gender: 'Male',
          password: 'wrong-one',
        });
      }
      await env.screen.render();
      // The title is taken before the press and compared afterwards, so one test body serves both
      // the login and the register view.
      const titleBefore = env.screen.view();
      await env.screen.pressMain();
      env.http
        .expectOne(view === 'login' ? '/api/direct_login' : '/api/register')
        .flush(failure.body, { status: failure.status, statusText: 'refused' });
      await env.screen.render();

      expect(env.shown.notices).toEqual([notice]);
      expect(env.screen.view()).toBe(titleBefore);
      expect(env.screen.mainButton().disabled).toBe(false);
      const form = view === 'login' ? env.page.loginWithPasswordForm : env.page.registerUser;
      // The password must survive a refusal, so that the user can correct it and need not type it
      // again.
      expect(form.controls.password.value).toBe('wrong-one');
      expect(TestBed.inject(Router).url).toBe('/');
    },
  );

  it('a failed profile fetch or a failed statement only reaches the diagnostic log', async () => {
    const env = await open();
    await checkEmail(env, { ...known, userstate: '0', user_type: '0' });
    env.page.loginWithPasswordForm.controls.password.setValue('secret');
    await env.screen.pressMain();
    env.http.expectOne('/api/direct_login').flush({ success: true, token: NEW_TOKEN });
    await settle();
    // The login has already succeeded when this fails. The failure must not undo the sign-in or
    // show a notice, and with no profile to save, the tables must not be touched.
    env.http.expectOne('/api/profile').flush(null, { status: 0, statusText: 'offline' });
    await settle();
    expect(env.db.statements).toEqual([]);
    expect(env.log.texts()).toContain('Profile could not be fetched');

    // Lets the two `DROP` statements through and fails at `CREATE`, so the save breaks off in the
    // middle and not at its first step.
    env.db.answerWith((sql) => {
      if (sql.startsWith('CREATE')) throw new Error('disk full');
      return [];
    });
    // Called directly to fetch the profile a second time without signing in again; the new token
    // is already stored, which `answerProfile` checks in the header.
    env.page.getUserProfile();
    await answerProfile(env, profileReply);
    // The success line must be absent as well as the failure line present: a save that breaks
    // half-way must not be reported as done.
    expect(env.log.texts()).not.toContain('Profile saved to local DB');
    expect(env.log.texts()).toContain('Profile could not be saved to local DB');
    expect(env.shown.notices).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/tabs');
  });
});

describe('VerifyPage forgotten and renewed passwords', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function atLogin() {
    const env = await open();
    await checkEmail(env, { ...known, userstate: '0', user_type: '0' });
    return env;
  }
  const tapText = async (env: Awaited<ReturnType<typeof open>>, text: string) => {
    // Finds a button by its exact trimmed text, since these secondary buttons lie outside what
    // `pressMain` can reach. An unknown text throws, so a changed label fails with its name.
    const button = [
      ...(env.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'),
    ].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
    await env.screen.render();
  };

  it('"Forgot password?" takes the address, a reset code and a new password, and signs in', async () => {
    const env = await atLogin();
    await tapText(env, 'Forgot password?');
    expect(env.screen.view()).toBe('Choose a new password');
    // The address is carried over from the login view, so the user does not type it a second time.
    expect(env.page.resetPasswordForm.controls.email.value).toBe('ada@example.org');

    // A code as read out over the phone, with a space; a new password too short keeps the button off.
    env.page.resetPasswordForm.patchValue({ code: 'abcd efgh', password: 'short' });
    await env.screen.render();
    // "short" has 5 characters, below the 8 of a new password, so the button is off although the
    // address and the code are filled in.
    expect(env.screen.mainButton().disabled).toBe(true);
    expect(env.screen.lengthLine()).toBe('Password must be at least 8 characters long');
    env.page.resetPasswordForm.patchValue({ password: 'a-new-passphrase' });
    await env.screen.pressMain();
    expect(env.screen.buttonText()).toContain('Setting password');
    const reset = env.http.expectOne('/api/reset_password');
    // The code is sent as typed, with its space: "abcd efgh" leaves the page unchanged, so putting
    // it into one form is left to the server.
    expect(reset.request.body).toEqual({
      email: 'ada@example.org',
      code: 'abcd efgh',
      password: 'a-new-passphrase',
      codeOne: env.page.genRandomCode,
      codeTwo: env.page.genRandomCode,
    });
    reset.flush({
      success: true,
      message: 'Your new password is set',
      msgClass: 'tavi-success',
      token: NEW_TOKEN,
    });
    await env.screen.render();
    expect(TestBed.inject(Router).url).toBe('/tabs');
    expect(env.shown.notices).toEqual([{ message: 'Your new password is set', style: 'tavi-success' }]);
    await settle();
    // The reset signs the user in, so the background profile fetch follows. It has to be picked up
    // here or the check after the test would report an open request; its failure does not matter
    // to this test.
    env.http.expectOne('/api/profile').flush(null, { status: 0, statusText: 'offline' });
    expect(env.store.entries.get(TOKEN_KEY)).toBe(NEW_TOKEN);
  });

  it('a wrong code shows the server’s words and stays, with what was typed', async () => {
    const env = await atLogin();
    await tapText(env, 'Forgot password?');
    env.page.resetPasswordForm.patchValue({ code: 'ABCD-EFGH', password: 'a-new-passphrase' });
    await env.screen.pressMain();
    env.http
      .expectOne('/api/reset_password')
      .flush(
        { success: false, message: 'This code is wrong.', msgClass: 'tavi-error' },
        { status: 401, statusText: 'no' },
      );
    await env.screen.render();
    expect(env.shown.notices).toEqual([{ message: 'This code is wrong.', style: 'tavi-error' }]);
    expect(env.screen.view()).toBe('Choose a new password');
    // The code stays in its field after the refusal, so a single wrong letter can be corrected.
    expect(env.page.resetPasswordForm.controls.code.value).toBe('ABCD-EFGH');
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('"E-mail me a code" asks for a mail to the address and shows the answer', async () => {
    const env = await atLogin();
    await tapText(env, 'Forgot password?');
    await tapText(env, 'E-mail me a code');
    const mail = env.http.expectOne('/api/mail_reset_code');
    // Only the address and the two codes are sent; the new password is not part of this request,
    // and the empty code and password fields do not stop it.
    expect(mail.request.body).toEqual({
      email: 'ada@example.org',
      codeOne: env.page.genRandomCode,
      codeTwo: env.page.genRandomCode,
    });
    mail.flush({ success: true, message: 'A code is on its way.', msgClass: 'tavi-success' });
    await env.screen.render();
    expect(env.shown.notices).toEqual([{ message: 'A code is on its way.', style: 'tavi-success' }]);
  });

  it('a sign-in with a password the rule now refuses asks for a new one before the tabs', async () => {
    const env = await atLogin();
    // Four characters are enough for the login form but not for a new password, which needs 8.
    // This is the kind of password the server answers with `renewPassword`.
    env.page.loginWithPasswordForm.controls.password.setValue('pa55');
    await env.screen.pressMain();
    env.http.expectOne('/api/direct_login').flush({
      success: true,
      message: 'Login successful',
      msgClass: 'tavi-success',
      token: NEW_TOKEN,
      renewPassword: true,
    });
    await env.screen.render();
    expect(env.screen.view()).toBe('Please choose a new password');
    // The sign-in succeeded and brought a token, yet the router has not moved: the renewal step
    // comes between the login and the tabs.
    expect(TestBed.inject(Router).url).toBe('/');

    env.page.renewPasswordForm.controls.password.setValue('a-new-passphrase');
    await env.screen.pressMain();
    // The request carries the token, which is loaded through a promise, so it is sent a turn after
    // the press.
    await settle();
    const change = env.http.expectOne('/api/change_password');
    // The old password is the one just used to sign in, which the user is not asked for again.
    // Here the body has no request codes; the header's token identifies the user.
    expect(change.request.body).toEqual({ oldPassword: 'pa55', password: 'a-new-passphrase' });
    expect(change.request.headers.get('Authorization')).toBe('Bearer ' + NEW_TOKEN);
    change.flush({ success: true, message: 'Changed', msgClass: 'tavi-success', token: 'renewed.token.x' });
    await env.screen.render();
    expect(TestBed.inject(Router).url).toBe('/tabs');
    await settle();
    env.http.expectOne('/api/profile').flush(null, { status: 0, statusText: 'offline' });
    // The change brings a token of its own, and this one must replace `NEW_TOKEN` from the login.
    // If the first stayed in the store, later requests would go out with the token from before the
    // change.
    expect(env.store.entries.get(TOKEN_KEY)).toBe('renewed.token.x');
  });
});

describe('VerifyPage password update', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Takes the page through a successful password update and returns while the automatic login is
  // still pending, so that each caller can decide how that login ends.
  async function updated() {
    const env = await open();
    await checkEmail(env, { ...known, userstate: '0', user_type: '1' });
    expect(env.screen.view()).toBe('Welcome back');
    env.page.updateOldUserPassword.controls.password.setValue('new-secret');
    await env.screen.render();
    await env.screen.pressMain();
    expect(env.screen.buttonText()).toContain('Saving');
    // The id in the path comes from the reply to the e-mail check, and the same id is repeated in
    // the body.
    const update = env.http.expectOne('/api/update_old_user_email/u-123456789');
    expect(Object.entries(update.request.body)).toEqual([
      ['id', 'u-123456789'],
      ['email', 'ada@example.org'],
      ['password', 'new-secret'],
      ['user_type', '0'],
      ['codeOne', env.page.genRandomCode],
      ['codeTwo', env.page.genRandomCode],
    ]);
    // The check told no name, so the title was "Welcome back"; the name in this reply turns it
    // into "Hi, Adaeze".
    update.flush({
      success: true,
      message: 'Password updated',
      msgClass: 'tavi-success',
      firstName: 'Adaeze',
    });
    await env.screen.render();
    return env;
  }

  it('fades the view, hides its fields, shows the overlay and logs in with the new password', async () => {
    const env = await updated();
    expect(env.screen.view()).toBe('Hi, Adaeze');
    // With the login still unanswered, the page shows its state in between: the form is faded, its
    // fields keep their place but are hidden, and the overlay is up.
    expect(env.screen.hasClass('form.follow-up', 'opague')).toBe(true);
    expect(env.screen.hasClass('ion-item', 'invisible')).toBe(true);
    expect(env.shown.overlays).toEqual([
      { spinner: 'crescent', message: 'Logging you in...', durationMs: 5000 },
    ]);
    expect(env.shown.notices).toEqual([{ message: 'Password updated', style: 'tavi-success' }]);

    // The automatic login uses `/api/login` with just the address and the new password, while the
    // login form posts to `/api/direct_login` and adds the two codes.
    const login = env.http.expectOne('/api/login');
    expect(login.request.body).toEqual({ email: 'ada@example.org', password: 'new-secret' });
    login.flush({ success: true, message: 'Login successful', msgClass: 'tavi-success', token: NEW_TOKEN });
    await env.screen.render();
    expect(TestBed.inject(Router).url).toBe('/tabs');
    await settle();
    // A profile reply with only an id and an address must still be saved; the missing names must
    // not stop the row from being written.
    env.http.expectOne('/api/profile').flush({ id: 'u-123456789', email: 'ada@example.org' });
    await settle();
    expect(env.log.texts()).toContain('Profile saved to local DB');
  });

  it('a refused automatic login leads to "/verify" with the try-again notice, still faded', async () => {
    const env = await updated();
    env.http.expectOne('/api/login').flush({ success: false, message: 'no', msgClass: 'tavi-error' });
    await env.screen.render();
    // The password has been changed at this point and only the login failed, so the user is sent
    // to sign in by hand and not back to the update.
    expect(TestBed.inject(Router).url).toBe('/verify');
    expect(env.shown.notices.at(-1)).toEqual({
      message: 'An error occured. Try again!',
      style: 'tavi-error',
    });
    // The router is at "/verify" now, but this fixture was not created by the router, so the same
    // page instance remains and its state can still be read. It stays faded but not busy, and the
    // back button leads to the e-mail view.
    expect(env.screen.hasClass('form.follow-up', 'opague')).toBe(true);
    expect(env.page.processRequest()).toBe(false);
    await env.screen.back();
    expect(env.screen.view()).toBe('verify e-mail');
  });

  // A refusal comes as a reply that did not succeed, or as a failed request carrying the server's message.
  const refusals: [string, { status: number; statusText: string }][] = [
    ['in a reply', { status: 200, statusText: 'OK' }],
    ['as a failed request', { status: 403, statusText: 'no' }],
  ];

  // The same body arrives once with status 200 and once with 403, and the outcome must be the
  // same: the server's message, no fading, no overlay and no automatic login.
  it.each(refusals)(
    'a refused update (%s) shows the server message and keeps the form as it was',
    async (_how, status) => {
      const env = await open();
      await checkEmail(env, { ...known, userstate: '0', user_type: '1', firstName: 'Ada' });
      env.page.updateOldUserPassword.controls.password.setValue('new-secret');
      await env.screen.render();
      await env.screen.pressMain();
      env.http
        .expectOne('/api/update_old_user_email/u-123456789')
        .flush({ success: false, message: 'Cannot update', msgClass: 'tavi-error' }, status);
      await env.screen.render();
      expect(env.shown.notices).toEqual([{ message: 'Cannot update', style: 'tavi-error' }]);
      expect(env.screen.hasClass('form.follow-up', 'opague')).toBe(false);
      expect(env.shown.overlays).toEqual([]);
      expect(env.screen.mainButton().disabled).toBe(false);
      expect(env.screen.view()).toBe('Hi, Ada');
    },
  );
});

describe('VerifyPage logged-out notice', () => {
  // path arrived at, notice expected
  const arrivals: [string, boolean][] = [
    ['/loggedout/' + LOGOUT_MARKER, true],
    ['/loggedout/' + LOGOUT_MARKER.toUpperCase(), false],
    ['/loggedout/somethingelse', false],
    ['/verify', false],
  ];

  // The marker has to match exactly, including its case: in capitals it gives no notice, and
  // neither does another text or the plain "/verify" path.
  it.each(arrivals)('%s', async (path, notice) => {
    const env = configure();
    // The page is reached through a real route here, because the marker is a route parameter and a
    // page created directly would not receive it.
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(path, VerifyPage);
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(env.shown.notices).toEqual(
      notice ? [{ message: "You've been successfully logged out", style: 'tavi-success' }] : [],
    );
    // This is the page's own state, with the value "verify", and not the "verify e-mail" that the
    // `Screen` helper returns for the same view.
    expect(page.view()).toBe('verify');
    expect(page.processRequest()).toBe(false);
  });
});

describe('VerifyPage after the page’s own early form', () => {
  // The layer is added to the test document itself, outside the fixture, so Angular's clean-up
  // does not remove it. One left behind would be found by the page of the next test. Usually the
  // page has already removed it, hence the optional call.
  afterEach(() => document.getElementById('early-sign-in')?.remove());

  /** The layer index.html draws: its field holding `typed`, its button pressed or not, shown or not yet. */
  function earlyForm(typed: string, pressed: boolean, hidden = false): HTMLElement {
    const layer = document.createElement('div');
    layer.id = 'early-sign-in';
    layer.hidden = hidden;
    // The press is recorded as the presence of this attribute, so a press made before the app has
    // started can still be found by the page.
    if (pressed) layer.setAttribute('data-pressed', '');
    const field = document.createElement('input');
    field.type = 'email';
    field.value = typed;
    layer.append(field);
    document.body.append(layer);
    return layer;
  }

  // pressed in the early form, e-mail checks asked of the server
  const cases: [boolean, number][] = [
    [false, 0],
    [true, 1],
  ];

  it.each(cases)(
    'pressed %s: the address moves into the app’s form, the layer goes',
    async (pressed, asked) => {
      // The layer has to be in the document before the page is created, as it would be when the
      // app starts beneath it.
      const layer = earlyForm('amina@example.org', pressed);
      const env = await open();
      // The take-over waits for the app's field to be drawn, and a frame after it.
      for (let i = 0; i < 50 && layer.isConnected; i++) {
        // At most 50 rounds, ending as soon as the layer is gone. If the page never removes it,
        // the loop still stops and the next check fails, so the test does not hang.
        await settle();
        await env.screen.render();
      }
      expect(layer.isConnected).toBe(false);
      expect(env.page.verifyEmailForm.controls.email.value).toBe('amina@example.org');
      expect(env.fixture.nativeElement.querySelector('ion-input[formcontrolname="email"]')).not.toBeNull();
      // `match` returns the waiting requests without demanding a number, so one line covers both
      // cases: none if the button was not pressed, and one if the press is carried out on the
      // user's behalf.
      expect(env.http.match('/api/verify_user_email')).toHaveLength(asked);
    },
  );

  it('an early form not shown yet hands nothing over and goes at once', async () => {
    // The layer counts as pressed and holds an address, yet it is hidden. Being hidden wins: the
    // address is not copied and no check is sent.
    const layer = earlyForm('amina@example.org', true, true);
    const env = await open();
    // Gone before the app's form is on screen: shown later, it would cover that form and take its taps.
    expect(layer.isConnected).toBe(false);
    expect(env.fixture.nativeElement.querySelector('ion-input[formcontrolname="email"]')).not.toBeNull();
    expect(env.page.verifyEmailForm.controls.email.value).toBe('');
    expect(env.http.match('/api/verify_user_email')).toHaveLength(0);
  });
});

describe('VerifyPage keyboard', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The event bubbles, as a real key press does, so it reaches a listener on the `ion-input` or
  // the form around it even when it is fired at the native input inside.
  const enterIn = (input: Element | null) =>
    present(input, 'a field').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

  it('Enter in the e-mail field asks for the address, and the login opens with the caret in the password', async () => {
    const env = await open();
    await env.screen.render();
    const root = env.fixture.nativeElement as HTMLElement;
    // Not before the address is valid.
    enterIn(root.querySelector('.email-form ion-input'));
    // The field is still empty, so Enter must do as little as the disabled button would; otherwise
    // the key would be a way around the form's rules.
    env.http.expectNone('/api/verify_user_email');
    env.page.verifyEmailForm.controls.email.setValue('ada@example.org');
    await env.screen.render();
    enterIn(root.querySelector('.email-form ion-input'));
    env.http.expectOne('/api/verify_user_email').flush({ ...known, userstate: '0', user_type: '0' });
    await env.screen.render();
    // The focus is set only after the new view and its input have been drawn, which takes longer
    // than one render, so the test waits a short real time before it looks at the active element.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(env.screen.view()).toBe('Login');
    const password = env.screen.passwordInput();
    // The caret is in the password's own input, drawn after the view.
    expect(document.activeElement).toBe(password.querySelector('input'));

    env.page.loginWithPasswordForm.controls.password.setValue('secret');
    await env.screen.render();
    // Fired at the native input, where the caret is, with the `ion-input` itself as the fallback
    // if the inner one is not there.
    enterIn(password.querySelector('input') ?? password);
    // Expecting the request is enough: it then counts as matched for the check after the test, so
    // it can stay unanswered.
    env.http.expectOne('/api/direct_login');
  });

  // The update form needs just a password once the check has been answered, while the register
  // form needs its names and gender too. In both, the password field is the one in which Enter
  // submits.
  it.each([
    [
      'update',
      { ...known, userstate: '0', user_type: '1', firstName: 'Ada' },
      '/api/update_old_user_email/u-123456789',
    ],
    ['register', { success: true, message: '', msgClass: 'tavi-info' }, '/api/register'],
  ])(
    'Enter in the last field of the %s form submits it once the form is filled',
    async (view, reply, path) => {
      const env = await open();
      await checkEmail(env, reply);
      const page = env.page;
      if (view === 'register')
        page.registerUser.patchValue({
          firstName: 'Ada',
          surName: 'Obi',
          gender: 'Female',
          password: 'a-new-secret',
        });
      else page.updateOldUserPassword.patchValue({ password: 'a-new-secret' });
      // The values were set from code, so the page is rendered before the key press to let the
      // form's new state reach the screen.
      await env.screen.render();
      enterIn(env.screen.passwordInput());
      env.http.expectOne(path);
    },
  );
});

describe('VerifyPage on an insecure origin', () => {
  for (const secure of [true, false]) {
    it(`${secure ? 'says nothing more' : 'says that offline use needs https'} on a ${secure ? 'secure' : 'plain http'} origin`, async () => {
      // `open` configures the module with the default, a secure origin, so this test calls
      // `configure` itself and repeats the steps that create the page.
      configure(secure);
      await TestBed.compileComponents();
      const fixture = TestBed.createComponent(VerifyPage);
      await fixture.whenStable();
      fixture.detectChanges();
      const note = (fixture.nativeElement as HTMLElement).querySelector('.insecure-origin');
      // Without the note there is no element, and the missing text becomes null. The secure case
      // therefore proves that nothing is drawn, not just that the text is blank.
      expect(note?.textContent?.trim() ?? null).toBe(
        secure
          ? null
          : 'Offline use needs a secure connection (https). On this address nothing is kept on this phone.',
      );
    });
  }
});
