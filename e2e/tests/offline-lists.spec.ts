// Lists read minutes before stay on the phone: offline, the digests, the events and a chat room's recent
// history show their last copy, say when it came and that the phone is offline, instead of a load failure.
import { expect, test, type Page } from '@playwright/test';
import { signInThroughTheApp } from '../support/api';
import { shot } from '../support/shots';

const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name }).click();

test('offline, the digests, the events and a chat room show what was read before, saying they are offline', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  // WebSockets are cut with the link: offline emulation alone leaves open sockets connected. Routed
  // before the page, which only then sees the route.
  let online = true;
  await context.routeWebSocket(/socket\.io/, (ws) => {
    if (online) ws.connectToServer();
    else void ws.close();
  });
  const page = await context.newPage();
  const user = await signInThroughTheApp(page, request);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await tab(page, 'Digest');
  const digests = page.locator('app-tab4 [data-testid="public-digests"] ion-item');
  await expect(digests.first()).toBeVisible();
  const digestTitles = await digests.locator('.digest-title').allTextContents();
  await tab(page, 'Event');
  const events = page.locator('app-tab5 [data-testid="event-card"]');
  await expect(events.first()).toBeVisible();
  const eventCount = await events.count();
  await tab(page, 'Chats');
  const chats = page.locator('app-tab3');
  await chats.locator('ion-input[formcontrolname="chatname"] input').fill(`Reader${Date.now() % 100000}`);
  await chats.getByRole('button', { name: 'View Chatrooms' }).click();
  await chats.locator('ion-item', { hasText: 'General' }).click();
  const room = page.locator('app-chat');
  await room.locator('ion-textarea textarea').fill(`Seen before, by ${user.firstName}`);
  await room.locator('ion-button.send').click();
  await expect(room.locator('li.own', { hasText: `Seen before, by ${user.firstName}` })).toBeVisible();
  await expect(room.locator('li.own [data-testid="message-mark"]').last()).toHaveAttribute(
    'aria-label',
    'Sent',
  );
  // Back to the room list, which keeps the room's history on the phone as it goes.
  await room.getByRole('button', { name: 'Back' }).click();
  await expect(chats.locator('ion-item', { hasText: 'General' })).toBeVisible();

  online = false;
  await context.setOffline(true);
  await page.goto('/tabs/tab1/tab4');
  await expect(digests.first()).toBeVisible();
  expect(await digests.locator('.digest-title').allTextContents()).toEqual(digestTitles);
  const digestLine = page.locator('app-tab4').getByTestId('list-freshness');
  await expect(digestLine).toContainText('You are offline');
  await expect(digestLine).toContainText('Last updated');
  await expect(page.locator('app-tab4')).not.toContainText("We couldn't load digests");
  await shot(page, 'offline-digests-kept');

  await tab(page, 'Event');
  await expect(events).toHaveCount(eventCount);
  await expect(page.locator('app-tab5').getByTestId('list-freshness')).toContainText('You are offline');
  await shot(page, 'offline-events-kept');

  await tab(page, 'Chats');
  await chats.locator('ion-item', { hasText: 'General' }).click();
  await expect(room.locator('li.own', { hasText: `Seen before, by ${user.firstName}` })).toBeVisible();
  await expect(room.getByTestId('list-freshness')).toContainText('You are offline');
  await expect(room).not.toContainText("We couldn't load chats");
  await shot(page, 'offline-chat-kept');
  await context.close();
});
