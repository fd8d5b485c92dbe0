// Content in the worker's language and for thin links: a French phone reads a module's French questions
// and choices offline after one online visit (a question with no French version in English, marked so),
// captions play offline after a download, and on a 2G link "Listen only" plays and downloads the sound
// alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { VideoRecord } from '@kelvora/contract';
import { signedIn, signInThroughTheApp } from '../support/api';
import { shot } from '../support/shots';
import {
  notice,
  player,
  pressSheet,
  storedFiles,
  tile,
  VIDEO_TAB,
  visiblePage,
} from '../support/video-screen';

const card = (page: Page, position: number, heading = 'Module') =>
  page.locator('.module-card').filter({ has: page.getByText(`${heading} ${position}`, { exact: true }) });
const current = (page: Page) => page.getByTestId('current-question');
const footer = (page: Page) => page.locator('app-squiz ion-footer ion-button');

/**
 * Chooses the app's language in Settings, as a worker does, and goes back to the Quiz tab inside the app
 * (a reload at once could end the page before the choice is written).
 */
async function speak(page: Page, name: string, from: 'English' | 'Français'): Promise<void> {
  await page.goto('/profile');
  // The language kept on the phone is applied as the app starts: only then is a choice the last word.
  await expect(page.getByText(from === 'Français' ? 'DÉCONNEXION' : 'LOGOUT', { exact: true })).toBeVisible();
  await page.getByTestId('open-language').click();
  const title = page.locator('app-profile ion-title').filter({ visible: true });
  // A tap while the list still slides in may be lost, as on a phone: the worker taps again.
  await expect(async () => {
    await page.getByTestId('languages').getByText(name, { exact: true }).click();
    await expect(title).toHaveText(name === 'Français' ? 'LANGUE' : 'LANGUAGE', { timeout: 2000 });
  }).toPass();
  await page.locator('app-profile ion-button.close-button').click();
  await page.locator('app-profile ion-back-button').click();
  await page.locator('ion-tab-button').nth(1).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab2$/);
}

test('a French phone reads the French questions and choices offline after one visit; an untranslated one shows in English, marked', async ({
  page,
  context,
  request,
}) => {
  const kept = new Map<string, Set<string>>();
  page.on('response', (r) => {
    if (!r.url().includes('/api/getQuiz/') || !r.ok()) return;
    const language = r.request().headers()['accept-language'] ?? '';
    kept.set(language, (kept.get(language) ?? new Set()).add(r.url()));
  });
  await signInThroughTheApp(page, request);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Read once in English, then once in French: the phone keeps both.
  await page.locator('ion-tab-button', { hasText: 'Quiz' }).click();
  await expect(card(page, 1)).toContainText('Family Planning Basics');
  await expect.poll(() => kept.get('en')?.size ?? 0).toBe(3);
  await speak(page, 'Français', 'English');
  await expect(card(page, 1)).toContainText('Les bases de la planification familiale');
  await expect(card(page, 1).getByTestId('language-tag')).toHaveCount(0);
  // Modules without a French version are named in English, and say so.
  await expect(card(page, 2).getByTestId('language-tag')).toHaveText('En anglais');
  await expect.poll(() => kept.get('fr')?.size ?? 0).toBe(3);

  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 1)).toContainText('Les bases de la planification familiale');
  await shot(page, 'languages-fr-quiz-offline-list');
  await card(page, 1).click();
  const question = current(page).locator('.question');
  await expect(question).toContainText('Attendre au moins deux ans après une naissance');
  await expect(question.getByTestId('language-tag')).toHaveCount(0);
  await expect(current(page).locator('ion-radio')).toHaveText(['Vrai', 'Faux']);
  await expect(current(page).locator('.group-title')).toHaveText(
    '(Pourquoi la planification familiale compte)',
  );
  await shot(page, 'languages-fr-quiz-offline-question');

  await current(page).locator('ion-radio[value="True"]').click();
  await footer(page).click();
  await expect(current(page).locator('.question')).toContainText('réservés aux femmes mariées');
  await current(page).locator('ion-radio[value="False"]').click();
  await footer(page).click();
  // The third question has no French version: it is shown in English, marked, with French choices.
  await expect(current(page).locator('.question')).toContainText(
    'The provider should choose the method on behalf of the client.',
  );
  await expect(current(page).locator('.question').getByTestId('language-tag')).toHaveText('En anglais');
  await expect(current(page).locator('ion-radio')).toHaveText(['Vrai', 'Faux']);
  await shot(page, 'languages-fr-quiz-offline-untranslated');
  await current(page).locator('ion-radio[value="False"]').click();
  await footer(page).click();
  await expect(page.locator('.review-record')).toHaveCount(3);
  await expect(page.locator('.review-record').nth(0)).toContainText('Votre réponse : Vrai');
  await expect(page.locator('.review-record').nth(2)).toContainText('Votre réponse : Faux');
  await expect(page.locator('.review-record').nth(2).getByTestId('language-tag')).toHaveText('En anglais');
  await shot(page, 'languages-fr-quiz-offline-review');

  // Still without a link, back to English: the English copy the phone kept.
  await page.locator('app-squiz ion-header ion-button').first().click();
  await speak(page, 'English', 'Français');
  await expect(card(page, 1)).toContainText('Family Planning Basics');
  await card(page, 1).click();
  await expect(current(page).locator('.position')).toContainText('QUESTION');
  await expect(page.locator('app-squiz .slide .question').first()).toContainText(
    'Waiting at least two years after a birth',
  );
});

test('captions come with a download and play with the video offline, and can be hidden', async ({
  page,
  context,
  request,
}) => {
  const id = 'vid-daily-pill';
  await signedIn(page, request, VIDEO_TAB);
  await tile(page, 'category-grid', 'Family Planning Methods').click();
  await tile(page, 'subcategory-grid', 'Short-acting methods').click();
  await tile(page, 'online-video-list', 'Using the daily pill').click();
  await pressSheet(page, 'Download');
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 15_000 });
  expect(Object.keys(await storedFiles(page, id)).sort()).toEqual([`${id}.en.vtt`, `${id}.jpg`, `${id}.mp4`]);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 9000 });

  await context.setOffline(true);
  await page.goto(VIDEO_TAB);
  await tile(page, 'cached-category-grid', 'Family Planning Methods').click();
  await tile(page, 'cached-subcategory-grid', 'Short-acting methods').click();
  await expect(visiblePage(page).getByTestId('stored-version')).toContainText('· captions');
  await tile(page, 'offline-video-list', 'Using the daily pill').click();
  await pressSheet(page, 'Play');
  await expect(player(page)).toBeVisible();
  const cues = () =>
    player(page).evaluate((v) => {
      const track = (v as HTMLVideoElement).textTracks[0];
      return { mode: track?.mode, cues: track?.cues?.length ?? 0, first: (track?.cues?.[0] as VTTCue)?.text };
    });
  // The browser keeps the cues going; the player draws them itself.
  await expect
    .poll(cues)
    .toEqual({ mode: 'hidden', cues: 2, first: 'Take one pill at the same time every day.' });
  await player(page).evaluate((v) => {
    const video = v as HTMLVideoElement;
    video.pause();
    video.currentTime = 1.5;
  });
  const shown = page.getByTestId('captions-text');
  await expect(shown).toHaveText('Take one pill at the same time every day.');
  await shot(page, 'captions-offline-player');
  await page.getByTestId('captions-toggle').click();
  await expect(page.getByTestId('captions-toggle')).toHaveText('Show captions');
  await expect(shown).toBeHidden();
});

test('on an emulated 2G link "Listen only" says what it saves, plays the sound over the poster and downloads a file without a picture', async ({
  page,
  request,
}) => {
  const id = 'vid-daily-pill';
  // The link as the phone's web view reports it, changed later in the test; and the link itself.
  await page.addInitScript(() => {
    const link = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g', saveData: false });
    Object.defineProperty(navigator, 'connection', { configurable: true, value: link });
  });
  // The server makes the demo pack's renditions in the background after it started.
  const record = async () => ((await (await request.get(`/api/getvideo/${id}`)).json()) as VideoRecord[])[0]!;
  await expect
    .poll(async () => (await record()).audiopath, { timeout: 30_000 })
    .toMatch(/\/media\/videos\/listen\//);
  const video = await record();

  await signedIn(page, request, VIDEO_TAB);
  await tile(page, 'category-grid', 'Family Planning Methods').click();
  await tile(page, 'subcategory-grid', 'Short-acting methods').click();
  await expect(tile(page, 'online-video-list', 'Using the daily pill')).toBeVisible();

  // The link drops to 2G while the list is on screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (250 * 1024) / 8,
    uploadThroughput: (50 * 1024) / 8,
    connectionType: 'cellular2g',
  });
  await page.evaluate(() => {
    const link = (navigator as Navigator & { connection: EventTarget & { effectiveType: string } })
      .connection;
    link.effectiveType = '2g';
    link.dispatchEvent(new Event('change'));
  });

  const kB = (bytes: number) => `${Math.round(bytes / 1000)} kB`;
  const instead = video.lightpath ? video.lightbytes : video.bytes;
  const saves = `${kB(video.audiobytes)} instead of ${kB(instead)}`;
  await tile(page, 'online-video-list', 'Using the daily pill').click();
  await expect(page.locator('ion-action-sheet button')).toHaveText([
    'Play',
    `Listen only · ${saves}`,
    'Download',
    `Download listen only · ${saves}`,
    'Cancel',
  ]);
  await shot(page, 'listen-only-sheet');
  await pressSheet(page, `Listen only · ${saves}`);
  await expect(player(page)).toBeVisible();
  await expect(player(page)).toHaveAttribute('src', video.audiopath);
  await expect(player(page)).toHaveAttribute('poster', video.videothumbnail);
  await expect
    .poll(() => player(page).evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  // Sound alone: no picture of its own, so the poster stays, with the captions over it.
  expect(await player(page).evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(0);
  await player(page).evaluate((v) => {
    const sound = v as HTMLVideoElement;
    sound.pause();
    sound.currentTime = 1.2;
  });
  await expect(page.getByTestId('captions-text')).toHaveText('Take one pill at the same time every day.');
  await shot(page, 'listen-only-playing');
  await page.getByTestId('media-player-close').click();

  await tile(page, 'online-video-list', 'Using the daily pill').click();
  await pressSheet(page, `Download listen only · ${saves}`);
  await expect(notice(page, 'Download completed')).toBeVisible({ timeout: 30_000 });
  const stored = await storedFiles(page, id);
  expect(stored[`${id}.mp4`]).toBe(video.audiobytes);

  // ffprobe finds sound in the downloaded file, and no picture.
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('kelvora-data')).getDirectoryHandle('Videos');
    const data = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(binary);
  }, `${id}.mp4`);
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvora-listen-'));
  try {
    const file = path.join(folder, 'listen.m4a');
    writeFileSync(file, Buffer.from(bytes, 'base64'));
    const streams = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      file,
    ])
      .toString()
      .trim()
      .split('\n');
    expect(streams).toEqual(['audio']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 9000 });
  await visiblePage(page).getByRole('button', { name: 'Offline Videos' }).click();
  await expect(visiblePage(page).getByTestId('stored-version')).toHaveText(
    `Listen-only version · ${kB(video.audiobytes)} · captions`,
  );
  await shot(page, 'listen-only-offline-list');
  await page.goto('/storage');
  await expect(page.getByTestId('stored-videos')).toContainText('listen-only version · captions');
  await shot(page, 'listen-only-storage');
});
