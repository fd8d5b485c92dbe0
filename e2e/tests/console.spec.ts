// Console journeys at a desktop width: an admin adds a quiz module, uploads a video into a new category
// and publishes a digest, which a worker's phone shows at once; a supervisor follows the worker's
// progress, exports it and cannot reach content; a reported message hidden from the queue leaves the
// room's history.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { registerUser, signInThroughTheApp, type TestUser } from '../support/api';
import { adminOf } from '../support/admin';
import { shot } from '../support/shots';

// Drives the console in a browser and checks the outcome from the other side, in the app on an
// emulated phone or through the API. In each test staffMember makes the account with its role,
// signInToConsole opens its session in the page, and nav moves between sections. Names come from
// unique, because the database keeps what earlier tests and retries wrote. The steps lean on the
// one before, so a test waits for a notice, a chip or a field before it goes on.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Shared by unique and the chat name below. It starts again at 0 in a new worker process, so it
 * cannot tell a retry from the first run by itself.
 */
let serial = 0;
/**
 * The last five digits of the millisecond clock, then the counter with nothing between: at
 * 1700000012345 with serial at 1, "Postpartum care" becomes "Postpartum care 123451". The clock
 * part comes round every 100 seconds; the counter separates names made in the same millisecond.
 */
const unique = (prefix: string) => `${prefix} ${Date.now() % 100000}${(serial += 1)}`;
const auth = (user: TestUser) => ({ Authorization: `Bearer ${user.token}` });

/**
 * A new account given a console role with the operator command, as the README shows, holding the token
 * of a console sign-in (the console's calls take no other).
 */
async function staffMember(request: APIRequestContext, role: 'admin' | 'supervisor'): Promise<TestUser> {
  const user = await registerUser(request, { firstName: role === 'admin' ? 'Adwoa' : 'Sena' });
  // The port comes from the project's baseURL, which must therefore be a full URL that names its
  // port: a missing baseURL makes new URL throw. The role is granted before the session is
  // requested, so that the sign-in finds a staff account.
  await adminOf(new URL(String(test.info().project.use.baseURL)).port, 'grant', user.email, role);
  const session = await request.post('/api/console/session', {
    data: { email: user.email, password: user.password },
  });
  expect(session.status()).toBe(200);
  // The console token replaces the one from registration, while email and password stay, since
  // signInToConsole types them into the form.
  return { ...user, token: (await session.json()).token as string };
}

/**
 * Needs a page with no console session, since it relies on being redirected to the sign-in form.
 * It returns only once the Overview heading shows, so callers can use the navigation at once.
 */
async function signInToConsole(page: Page, user: TestUser): Promise<void> {
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('E-mail address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/**
 * Resolved from this module's own location, so the tests run from any working directory. The
 * file's name matters too: the upload notice repeats it.
 */
const demoVideo = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/content/demo/media/videos/vid-daily-pill.mp4',
);

const demoPicture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/content/demo/media/videos/fp-short-acting.png',
);

/**
 * Limited to the navigation landmark, so a link of the same name in the page's content cannot
 * match. The locator is looked up afresh at each use.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Console' });

test('an admin adds a module, uploads a video into a new category and publishes a digest; a phone shows all three', async ({
  page,
  browser,
  request,
}) => {
  const adwoa = await staffMember(request, 'admin');
  await signInToConsole(page, adwoa);
  await shot(page, 'console-overview');

  // The module name, category, video title and digest title made in this test are what the phone
  // is searched for at the end.
  const moduleName = unique('Counselling refresher');
  await nav(page).getByRole('link', { name: 'Quiz' }).click();
  await page.getByLabel('New module').fill(moduleName);
  await page.getByRole('button', { name: 'Add module' }).click();
  // Each step has its own notice text, so waiting for it proves that this step has finished and
  // not the one before.
  await expect(page.getByRole('status')).toHaveText('Module created');
  await page.getByLabel('Group title').fill('Before you start');
  await page.getByRole('button', { name: 'Add group' }).click();
  await expect(page.getByRole('status')).toHaveText('Group added');
  await page.getByLabel('New statement').fill('A client may change method at any visit');
  await page.getByRole('button', { name: 'Add question' }).click();
  await expect(page.getByRole('status')).toHaveText('Question added');
  // Without exact, "Statement" would also match the "New statement" field, and Playwright refuses
  // a locator that finds two elements.
  await expect(page.getByLabel('Statement', { exact: true })).toHaveValue(
    'A client may change method at any visit',
  );

  const category = unique('Postpartum care');
  // Unique, as the module and the category are: a retry of this test runs on the same database.
  const videoTitle = unique('Counselling after birth');
  await nav(page).getByRole('link', { name: 'Videos' }).click();
  await page.getByLabel('Category name').fill(category);
  await page.getByRole('button', { name: 'Add category' }).click();
  await expect(page.getByRole('status')).toHaveText('Category created');
  await page.getByLabel('MP4 file').setInputFiles(demoVideo);
  await page.getByLabel('Title', { exact: true }).fill(videoTitle);
  // The option exists only once the category has been created; selectOption waits for it to appear
  // in the list.
  await page.locator('select[name="category"]').selectOption({ label: category });
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByRole('status')).toHaveText('vid-daily-pill.mp4 is in the app now');
  // The notice names the file, so this field is what shows that the video is listed under the
  // title typed here.
  await expect(page.getByLabel(`Title of ${videoTitle}`)).toBeVisible();

  const title = unique('Console digest');
  await nav(page).getByRole('link', { name: 'Digests' }).click();
  // The videos page has a "Title" field too: wait until the digests page has taken its place.
  await expect(page.getByLabel('Date shown')).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill(title);
  await page.getByLabel('Date shown').fill('2020-01-15');
  // The text goes in before the picture: fill replaces the editor's whole content and would wipe
  // out a picture already there.
  await page.locator('.ql-editor').fill('Listen first, then explain every method.');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser opening.
  const picker = page.waitForEvent('filechooser');
  await page.locator('.ql-toolbar .ql-image').click();
  await (await picker).setFiles(demoPicture);
  await expect(page.getByRole('status')).toHaveText('Picture added: save the digest to keep it');
  // The address under /media/digests/ shows that the editor points to a file on the server and
  // does not hold the picture's data inline.
  await expect(page.locator('.ql-editor img')).toHaveAttribute('src', /\/media\/digests\/pic-/);
  await page.getByLabel('Published: listed in the app').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved and published');

  // A worker's phone, signed in after the changes, with no server restart in between.
  const phone = await browser.newContext({ ...devices['Pixel 5'] });
  // The phone's context has its own storage, so the worker signs in here while the other page
  // stays signed in as the admin. The Pixel 5 values replace the desktop ones set at the top.
  const app = await phone.newPage();
  await signInThroughTheApp(app, request);
  await app.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await expect(app.locator('.module-card', { hasText: moduleName })).toBeVisible();
  await app.locator('ion-tab-button', { hasText: 'Digest' }).click();
  await expect(app.getByText(title)).toBeVisible();
  await app.getByText(title).click();
  const picture = app.getByTestId('digest-content').locator('img');
  await expect(picture).toBeVisible();
  // An image that failed to load has a naturalWidth of 0, so this proves that the picture was
  // fetched and decoded, which visibility alone does not.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await app.goBack();
  await app.locator('ion-tab-button', { hasText: 'Video' }).click();
  // Ionic keeps earlier pages in the DOM and marks them hidden. Nested pages can match together,
  // and the last one is the innermost on screen.
  const shown = app.locator('.ion-page:not(.ion-page-hidden)').last();
  await shown.getByTestId('category-grid').getByRole('button', { name: category }).click();
  await expect(
    app.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('online-video-list'),
  ).toContainText(videoTitle);
  await phone.close();
});

test('a supervisor follows a worker through a module, exports the CSV and cannot reach content', async ({
  page,
  request,
}) => {
  const adwoa = await staffMember(request, 'admin');
  const sena = await staffMember(request, 'supervisor');
  const moduleName = unique('Progress module');
  // The content is made through the API, as only the supervisor's view is under test. The ids form
  // a chain: the module's id goes into the paths, the group's id into the question, and the
  // question's id into the worker's answer.
  const created = await request.post('/api/admin/quiz/modules', {
    headers: auth(adwoa),
    data: { name: moduleName },
  });
  const moduleId = (await created.json()).id as string;
  const group = await request.post(`/api/admin/quiz/modules/${moduleId}/groups`, {
    headers: auth(adwoa),
    data: { title: 'Only group', text: '' },
  });
  const question = await request.post(`/api/admin/quiz/modules/${moduleId}/questions`, {
    headers: auth(adwoa),
    data: { groupId: (await group.json()).id, question: 'Spacing helps', answer: 'True', remark: '' },
  });
  const quizId = (await question.json()).id as string;

  // The worker answers and completes the module as the app does.
  const worker = await registerUser(request, { firstName: 'Wanjiru' });
  const asWorker = { headers: auth(worker) };
  const ids = { userID: worker.id, moduleID: moduleId, quizID: quizId };
  // The answer matches the question's "True", and it is the module's only question, hence the "1 /
  // 1 right" expected later.
  expect(
    (await request.post('/api/submitAns', { ...asWorker, data: { ...ids, answered: 'True' } })).ok(),
  ).toBe(true);
  expect(
    (
      await request.post('/api/addstate', { ...asWorker, data: { ...ids, status: 'completed', mindex: '3' } })
    ).ok(),
  ).toBe(true);

  await signInToConsole(page, sena);
  // A count of 0 would pass at once on a page still loading; it means something here because
  // signInToConsole has already waited for the Overview.
  await expect(nav(page).getByRole('link', { name: 'Quiz' })).toHaveCount(0);
  await expect(nav(page).getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  await nav(page).getByRole('link', { name: 'Progress' }).click();
  // The e-mail address identifies the worker; the first name is the same in every run.
  await page.getByLabel('Search name or e-mail').fill(worker.email);
  await page.getByRole('button', { name: 'Search' }).click();
  const row = page.locator('table.workers tbody tr', { hasText: worker.email });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('completed');
  await expect(row).toContainText('1 / 1 right');
  await shot(page, 'console-progress');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  // path() waits until the download has finished, so the file is read whole.
  const csv = await readFile(await (await download).path(), 'utf8');
  expect(csv.split('\r\n')[0]).toContain(`${moduleName} status`);
  expect(csv).toContain(`${worker.email},`);
  // The status column is followed directly by the score, written without the spaces that the table
  // on screen has.
  expect(csv).toMatch(/,completed,1\/1/);

  // Content is the admins': the API refuses and the console sends the supervisor back.
  expect((await request.get('/api/admin/quiz/modules', { headers: auth(sena) })).status()).toBe(403);
  // Going straight to the address tests the console's own guard, which the absent navigation link
  // does not cover.
  await page.goto('/console/content/quiz');
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
});

test('a reported message hidden from the reports queue leaves the room history', async ({
  page,
  request,
}) => {
  const sena = await staffMember(request, 'supervisor');
  const sender = await registerUser(request, { firstName: 'Rude' });
  const reporter = await registerUser(request, { firstName: 'Kind' });
  // Built like unique but without a space: "Loud" with clock digits 12345 and serial 7 gives
  // "Loud123457". The same name goes into the post and later finds the report.
  const chatname = `Loud${Date.now() % 100000}${(serial += 1)}`;
  await request.post(`/api/check_chatroom_username/${sender.id}`, {
    headers: auth(sender),
    data: { id: sender.id, chatname },
  });
  const text = unique('Offensive words');
  const posted = await request.post('/api/post_chats', {
    headers: auth(sender),
    data: { id: sender.id, room: 'General', nickname: chatname, message: text },
  });
  const messageId = (await posted.json()).message_id as string;
  await request.post('/api/report_chat', { headers: auth(reporter), data: { message_id: messageId } });
  // A function, so that each call reads the room again. The whole reply becomes one string, so the
  // text is found in whichever field holds it. The check just below is the baseline: without it,
  // the last one would also pass if the message had never been posted.
  const history = async () =>
    JSON.stringify(await (await request.get('/api/get_chats/General', { headers: auth(reporter) })).json());
  expect(await history()).toContain(text);

  await signInToConsole(page, sena);
  await nav(page).getByRole('link', { name: 'Moderation' }).click();
  const report = page.getByRole('article', { name: `Report of a message by ${chatname}` });
  await expect(report.locator('li.reported')).toContainText(text);
  await shot(page, 'console-moderation');
  await report.getByRole('button', { name: 'Hide message' }).click();
  await expect(page.getByRole('status')).toHaveText('Message hidden');
  // With exact, only an element whose whole text is "hidden" counts. This and the notice come
  // before the history is read, since that last read is made once and not repeated.
  await expect(report.getByText('hidden', { exact: true })).toBeVisible();
  expect(await history()).not.toContain(text);
});

test('an admin writes a French version of a digest; French phones get it, until the English one changes and it is out of date', async ({
  page,
  request,
}) => {
  const adwoa = await staffMember(request, 'admin');
  await signInToConsole(page, adwoa);
  const title = unique('Talking about side effects');
  await nav(page).getByRole('link', { name: 'Digests' }).click();
  await expect(page.getByLabel('Date shown')).toBeVisible();
  // The page also holds translation forms with a title, an editor and a save button of their own.
  // The child selectors here and for the notice keep to the English original's form and the page's
  // own notice.
  const original = page.locator('app-digests .split > .card > form');
  const pageNotice = page.locator('app-digests > app-page-notice [role="status"]');
  await original.getByLabel('Title', { exact: true }).fill(title);
  await original.locator('.ql-editor').fill('Say what to expect before it happens.');
  await original.getByLabel('Published: listed in the app').check();
  await original.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(pageNotice).toHaveText('Saved and published');

  // The chip in this form is followed through the test: not translated, current, out of date, and
  // current again.
  const french = page.locator('app-translations form[data-language="fr"]');
  await expect(french.locator('.chip')).toHaveText('not translated');
  await french.getByLabel('Title').fill('Parler des effets secondaires');
  await french.locator('.ql-editor').fill('Dites à quoi s’attendre avant que cela arrive.');
  await french.getByRole('button', { name: 'Save French version' }).click();
  await expect(french.locator('.chip')).toHaveText('current');
  await french.scrollIntoViewIfNeeded();
  await shot(page, 'console-digest-french');

  // Asks for the digest list as a phone set to that language would, and keeps entries under either
  // title. Comparing with a single pair proves both which version is served and that the digest is
  // not listed twice.
  const shownIn = async (language: string) => {
    const { pubDigests } = (await (
      await request.get('/api/getAllDigest', { headers: { 'Accept-Language': language } })
    ).json()) as { pubDigests: { _id: string; title: string; lang: string }[] };
    return pubDigests
      .filter((d) => d.title === title || d.title === 'Parler des effets secondaires')
      .map((d) => [d.title, d.lang]);
  };
  expect(await shownIn('fr')).toEqual([['Parler des effets secondaires', 'fr']]);
  expect(await shownIn('en')).toEqual([[title, 'en']]);

  // The English article changes: the French version is out of date, and French phones read English.
  await original.locator('.ql-editor').fill('Say what to expect before it happens, and when to come back.');
  await original.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(pageNotice).toHaveText('Saved and published');
  // The notice reads the same as after the first save, so it is the chip that shows this change
  // has reached the French version.
  await expect(french.locator('.chip')).toHaveText('out of date');
  await expect(french).toContainText('The English original changed after this version was written');
  await french.scrollIntoViewIfNeeded();
  await shot(page, 'console-digest-french-out-of-date');
  // The list asked for in French still contains the digest, now with the English title and marked
  // "en": an outdated version is replaced by the original, not dropped.
  expect(await shownIn('fr')).toEqual([[title, 'en']]);

  await nav(page).getByRole('link', { name: 'Translations' }).click();
  const row = page.locator('tr', { hasText: title });
  await expect(row).toContainText('Digest');
  await expect(row).toContainText('French');
  await shot(page, 'console-translations');
  // Checked and saved as it is, it is current again.
  await row.getByRole('button', { name: 'Check' }).click();
  // Nothing is edited before this save, so the French title expected below is the one written at
  // the start.
  await page
    .locator('app-translations form[data-language="fr"]')
    .getByRole('button', { name: 'Save: it fits the original' })
    .click();
  await expect(page.locator('app-translations form[data-language="fr"] .chip')).toHaveText('current');
  expect(await shownIn('fr')).toEqual([['Parler des effets secondaires', 'fr']]);
});
