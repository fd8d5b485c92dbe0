// Chat journeys on phones: two health workers choose chat user names, talk live in "General", one
// leaves; and a message typed on a link that drops is kept until it can be sent.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { signInThroughTheApp, type TestUser } from '../support/api';
import { shot } from '../support/shots';

let serial = 0;
/** A chat user name no other journey of this run uses (names are unique on the server). */
function uniqueChatname(prefix: string): string {
  serial += 1;
  return `${prefix}${process.pid % 1000}${Date.now() % 100000}${serial}`;
}

interface Person {
  context: BrowserContext;
  page: Page;
  user: TestUser;
  chatname: string;
}

/** Signs in through the app's own screens (which write the profile row) and opens the Chats tab. */
async function personAtChats(
  browser: Browser,
  request: APIRequestContext,
  firstName: string,
): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await signInThroughTheApp(page, request, { firstName });
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab3$/);
  return { context, page, user, chatname: uniqueChatname(firstName) };
}

const chats = (page: Page) => page.locator('app-tab3');
const room = (page: Page) => page.locator('app-chat');
const roomEntry = (page: Page, name: string) => chats(page).locator('ion-item').filter({ hasText: name });

async function chooseName(person: Person, shotName?: string): Promise<void> {
  const { page } = person;
  await expect(chats(page).getByText(`Hello, ${person.user.firstName}`)).toBeVisible();
  const field = chats(page).locator('ion-input[formcontrolname="chatname"] input');
  await field.fill('abc');
  await expect(chats(page).getByText('Username must be at least 4 characters long')).toBeVisible();
  await field.fill(`  ${person.chatname} `);
  if (shotName) await shot(page, shotName);
  await chats(page).getByRole('button', { name: 'View Chatrooms' }).click();
  await expect(roomEntry(page, 'General')).toBeVisible();
}

async function enter(person: Person, name: string): Promise<void> {
  await roomEntry(person.page, name).click();
  await expect(person.page).toHaveURL(/\/chat$/);
  await expect(room(person.page).locator('ion-title')).toHaveText(name);
}

const field = (page: Page) => room(page).locator('ion-textarea textarea');
const sendButton = (page: Page) => room(page).getByRole('button', { name: 'Send' });
const own = (page: Page, text: string) => room(page).locator('li.own').filter({ hasText: text });
const other = (page: Page, text: string) => room(page).locator('li.other').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
}

/** Which half of the screen a bubble stands in. */
async function side(page: Page, entry: ReturnType<typeof own>): Promise<'left' | 'right'> {
  const box = await entry.locator('.bubble').boundingBox();
  const width = page.viewportSize()!.width;
  if (!box) throw new Error('bubble not on screen');
  return box.x + box.width / 2 < width / 2 ? 'left' : 'right';
}

test('two health workers talk live in General, and one leaves', async ({ browser, request }) => {
  const amina = await personAtChats(browser, request, 'Amina');
  const kofi = await personAtChats(browser, request, 'Kofi');
  try {
    await chooseName(amina, 'name-view');
    await chooseName(kofi);
    await expect(roomEntry(amina.page, 'General').locator('ion-avatar')).toHaveText('GE');
    await shot(amina.page, 'room-list');

    await enter(amina, 'General');
    // The history of the room is there. Kofi enters only then: the history replaces the list, so a live
    // message that came before it would be gone again.
    await expect(other(amina.page, 'Good morning everyone!')).toBeVisible();
    await enter(kofi, 'General');
    // Kofi's arrival reaches Amina live.
    await expect(other(amina.page, 'Joined this room').filter({ hasText: kofi.chatname })).toBeVisible();

    await send(amina.page, 'Clinic opens at eight today');
    const atKofi = other(kofi.page, 'Clinic opens at eight today');
    await expect(atKofi.locator('.nickname')).toHaveText(amina.chatname);
    await expect(atKofi.locator('time')).toHaveText('Just now');
    expect(await side(kofi.page, atKofi)).toBe('left');
    const atAmina = own(amina.page, 'Clinic opens at eight today');
    await expect(atAmina).toBeVisible();
    await expect(atAmina.locator('.nickname')).toHaveCount(0);
    expect(await side(amina.page, atAmina)).toBe('right');

    await send(kofi.page, 'Thanks, I will tell the clients');
    await expect(other(amina.page, 'Thanks, I will tell the clients')).toBeVisible();
    await shot(amina.page, 'room');

    await room(kofi.page).getByRole('button', { name: 'Back' }).click();
    await expect(kofi.page).toHaveURL(/\/tabs\/tab1\/tab3$/);
    await expect(other(amina.page, 'Left this room').filter({ hasText: kofi.chatname })).toBeVisible();

    // Kofi is in no room any more: the Chats tab shows the room list, also after the app starts again.
    await expect(roomEntry(kofi.page, 'General')).toBeVisible();
    await kofi.page.reload();
    await expect(roomEntry(kofi.page, 'Counselling')).toBeVisible();
    await expect(kofi.page).toHaveURL(/\/tabs\/tab1\/tab3$/);
  } finally {
    await amina.context.close();
    await kofi.context.close();
  }
});

test('a message typed while the link is down stays in the field and goes out when the link returns', async ({
  browser,
  request,
}) => {
  const amina = await personAtChats(browser, request, 'Amina');
  try {
    await chooseName(amina);
    const history = amina.page.waitForResponse((r) => r.url().includes('/api/get_chats/'));
    await enter(amina, 'Counselling');
    // The room is open once its history has come: the own arrival may show before it and then be replaced
    // by the history, which never holds arrivals, so it is no sign to wait for.
    expect((await history).ok()).toBe(true);
    await expect(room(amina.page).locator('app-loading-picture')).toHaveCount(0);

    await amina.context.setOffline(true);
    await field(amina.page).fill('Typed on a bad link');
    const failed = amina.page.waitForEvent('requestfailed', (r) => r.url().includes('/api/post_chats'));
    await sendButton(amina.page).click();
    await failed;
    await expect(field(amina.page)).toHaveValue('Typed on a bad link');
    await expect(sendButton(amina.page)).toBeEnabled();
    await expect(own(amina.page, 'Typed on a bad link')).toHaveCount(0);

    await amina.context.setOffline(false);
    await sendButton(amina.page).click();
    await expect(field(amina.page)).toHaveValue('');
    // The echo comes once the connection is back (it may have to reconnect first).
    await expect(own(amina.page, 'Typed on a bad link')).toBeVisible({ timeout: 20_000 });
  } finally {
    await amina.context.close();
  }
});
