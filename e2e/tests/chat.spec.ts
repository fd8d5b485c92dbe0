// Chat journeys on phones: two health workers choose chat user names, talk live in "General", one
// leaves; a network that lets no WebSocket through; messages missed or typed while a phone is off the
// link, and a server that restarts.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { request as requestContext } from '@playwright/test';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { signInThroughTheApp, type TestUser } from '../support/api';
import { healthy, serverProcess } from '../support/server-process.mjs';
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
  /** Takes the phone off the link and back. */
  link: Link;
}

/** Signs in through the app's own screens (which write the profile row) and opens the Chats tab. */
async function personAtChats(
  browser: Browser,
  request: APIRequestContext,
  firstName: string,
  baseURL?: string,
): Promise<Person> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  // Before the page: WebSocket routes reach only pages opened after them.
  const link = await linkOf(context);
  const page = await context.newPage();
  const user = await signInThroughTheApp(page, request, { firstName });
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab3$/);
  return { context, page, user, chatname: uniqueChatname(firstName), link };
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

/**
 * A proxy in front of the journeys' server, as some networks have, that passes plain HTTP on and refuses
 * every WebSocket upgrade.
 */
async function proxyWithoutWebSockets(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const to = new URL(target);
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  proxy.on('upgrade', (_req, socket: Duplex) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      }),
  };
}

test('behind a proxy that lets no WebSocket through, the chat goes over long polling both ways', async ({
  browser,
  request,
  baseURL,
}) => {
  const proxy = await proxyWithoutWebSockets(baseURL!);
  const amina = await personAtChats(browser, request, 'Amina', proxy.url);
  const kofi = await personAtChats(browser, request, 'Kofi');
  try {
    await bothInGeneral(amina, kofi);
    await send(amina.page, 'Sent without a WebSocket');
    await expect(other(kofi.page, 'Sent without a WebSocket')).toBeVisible();
    await send(kofi.page, 'Heard over polling');
    await expect(other(amina.page, 'Heard over polling')).toBeVisible();
    await expect(room(amina.page).locator('.reconnecting')).toHaveCount(0);
  } finally {
    await amina.context.close();
    await kofi.context.close();
    await proxy.close();
  }
});

/**
 * Takes a phone off the link and back. Offline emulation alone leaves open WebSockets connected, so the
 * chat sockets are cut as well, and new ones refused while the phone is off the link.
 */
interface Link {
  cut(): Promise<void>;
  restore(): Promise<void>;
}

async function linkOf(context: BrowserContext): Promise<Link> {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (down) return void ws.close();
    const server = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
    server.onClose(() => void ws.close());
  });
  return {
    async cut() {
      down = true;
      await context.setOffline(true);
      await Promise.all([...open].map((ws) => ws.close()));
    },
    async restore() {
      down = false;
      await context.setOffline(false);
    },
  };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Enters "General" and waits for its history, so that live messages are not replaced by it. */
async function enterGeneral(person: Person): Promise<void> {
  const history = person.page.waitForResponse((r) => r.url().includes('/api/get_chats/'));
  await enter(person, 'General');
  expect((await history).ok()).toBe(true);
  await expect(room(person.page).locator('app-loading-picture')).toHaveCount(0);
}

/** Both choose their chat user names and enter "General". */
async function bothInGeneral(amina: Person, kofi: Person): Promise<void> {
  await chooseName(amina);
  await chooseName(kofi);
  await enterGeneral(amina);
  await enterGeneral(kofi);
}

/** The texts of the bubbles of the page, in order, that are among `texts`. */
async function shownOf(page: Page, texts: string[]): Promise<string[]> {
  const all = await room(page).locator('li.entry .bubble').allInnerTexts();
  return all.map((t) => texts.find((x) => t.includes(x))).filter((t): t is string => !!t);
}

test('a phone that was off the link gets what it missed in order, without reopening the room', async ({
  browser,
  request,
}) => {
  const amina = await personAtChats(browser, request, 'Amina');
  const kofi = await personAtChats(browser, request, 'Kofi');
  try {
    await bothInGeneral(amina, kofi);
    await expect(other(amina.page, 'Joined this room').filter({ hasText: kofi.chatname })).toBeVisible();

    await kofi.link.cut();
    await expect(room(kofi.page).locator('.reconnecting')).toContainText('Reconnecting…');
    const texts = ['Missed one', 'Missed two', 'Missed three'];
    for (const text of texts) await send(amina.page, text);
    for (const text of texts) await expect(own(amina.page, text)).toBeVisible();
    await shot(kofi.page, 'reconnecting');
    await expect(other(kofi.page, 'Missed one')).toHaveCount(0);

    await kofi.link.restore();
    await expect(other(kofi.page, 'Missed three')).toBeVisible({ timeout: 30_000 });
    await expect(room(kofi.page).locator('.reconnecting')).toHaveCount(0);
    expect(await shownOf(kofi.page, texts)).toEqual(texts);
  } finally {
    await amina.context.close();
    await kofi.context.close();
  }
});

test('messages typed off the link wait on the phone, across a reload, and reach the room once, in order', async ({
  browser,
  request,
}) => {
  const amina = await personAtChats(browser, request, 'Amina');
  const kofi = await personAtChats(browser, request, 'Kofi');
  try {
    await bothInGeneral(amina, kofi);
    // The app must start again without a link: its service worker is in charge by now.
    await amina.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await amina.link.cut();
    const texts = ['Typed off the link', 'And a second one'];
    for (const text of texts) await send(amina.page, text);
    for (const text of texts) {
      await expect(own(amina.page, text).locator('.waiting')).toHaveText('Waiting to be sent');
    }
    await expect(room(amina.page).locator('.reconnecting')).toContainText('Reconnecting…');
    await shot(amina.page, 'pending');

    await amina.page.reload();
    for (const text of texts) {
      await expect(own(amina.page, text).locator('.waiting')).toHaveText('Waiting to be sent');
    }
    await expect(other(kofi.page, texts[0]!)).toHaveCount(0);

    await amina.link.restore();
    for (const text of texts) {
      await expect(other(kofi.page, text)).toHaveCount(1, { timeout: 30_000 });
      await expect(own(amina.page, text).locator('time')).toHaveText('Just now', { timeout: 30_000 });
    }
    expect(await shownOf(kofi.page, texts)).toEqual(texts);
    expect(await shownOf(amina.page, texts)).toEqual(texts);
  } finally {
    await amina.context.close();
    await kofi.context.close();
  }
});

test('messages left waiting when the app was closed are sent once the link is back, without opening the room', async ({
  browser,
  request,
}) => {
  const amina = await personAtChats(browser, request, 'Amina');
  const kofi = await personAtChats(browser, request, 'Kofi');
  try {
    await bothInGeneral(amina, kofi);
    await amina.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await amina.link.cut();
    await send(amina.page, 'Sent from the Video tab');
    await expect(own(amina.page, 'Sent from the Video tab').locator('.waiting')).toHaveText(
      'Waiting to be sent',
    );
    // The app starts again elsewhere, still without a link, and the room is not opened again.
    await amina.page.goto('/tabs/tab1/tab1');
    await expect(amina.page.locator('ion-tab-button').filter({ hasText: 'Video' })).toBeVisible();

    await amina.link.restore();
    await expect(other(kofi.page, 'Sent from the Video tab')).toHaveCount(1, { timeout: 30_000 });
    await expect(amina.page).toHaveURL(/\/tabs\/tab1\/tab1$/);
  } finally {
    await amina.context.close();
    await kofi.context.close();
  }
});

test('the server restarts while two are in a room, and both keep chatting without touching anything', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // A server of its own, on a port free right now: the other journeys' server keeps running.
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const server = serverProcess({ port, stdio: ['ignore', 'ignore', 'inherit'] });
  const request = await requestContext.newContext({ baseURL: url });
  const people: Person[] = [];
  try {
    await healthy(url);
    const amina = await personAtChats(browser, request, 'Amina', url);
    people.push(amina);
    const kofi = await personAtChats(browser, request, 'Kofi', url);
    people.push(kofi);
    await bothInGeneral(amina, kofi);
    await send(amina.page, 'Before the restart');
    await expect(other(kofi.page, 'Before the restart')).toBeVisible();

    expect(await server.stop()).toBe(0);
    await expect(room(kofi.page).locator('.reconnecting')).toContainText('Reconnecting…');
    server.again();
    await healthy(url);

    await send(amina.page, 'After the restart');
    await expect(other(kofi.page, 'After the restart')).toHaveCount(1, { timeout: 30_000 });
    await send(kofi.page, 'Heard you');
    await expect(other(amina.page, 'Heard you')).toHaveCount(1, { timeout: 30_000 });
    for (const person of people) {
      await expect(room(person.page).locator('.reconnecting')).toHaveCount(0);
    }
  } finally {
    for (const person of people) await person.context.close();
    await request.dispose();
    await server.stop();
    server.remove();
  }
});
