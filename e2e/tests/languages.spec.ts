// Language journeys: French chosen in Settings and kept across a reload and a logout, the server's
// messages in the same language, the way back to the exact English texts; Swahili followed from the
// device's own language at the first start.
import { expect, test, type Page } from '@playwright/test';
import type { EventRecord } from '@kelvora/contract';
import { signedIn } from '../support/api';
import { shot } from '../support/shots';

/**
 * Used for the browser and for the expected dates alike, so both name the same day wherever the
 * test runs.
 */
const ZONE = 'Africa/Kinshasa';
test.use({ timezoneId: ZONE });

/**
 * In the order of the buttons in the tab bar: shootTabs presses a button by its position and
 * expects the address with the name at the same index.
 */
const TABS = ['tab1', 'tab2', 'tab3', 'tab4', 'tab5'] as const;

/**
 * Found by structure and not by text, so the same locator serves all the languages. Compared with
 * an array, it checks the number and order of the labels too.
 */
function tabLabels(page: Page) {
  return page.locator('ion-tab-bar ion-tab-button ion-label');
}

/** The visible title of a screen; screens left behind stay in the page. */
function title(page: Page, screen: string) {
  // Without the visibility filter, the titles of hidden screens could match as well, and a text
  // check on a single element fails when several match.
  return page.locator(`${screen} ion-title`).filter({ visible: true });
}

/**
 * The Event tab must be showing, because the button is looked for inside that screen. Callers go
 * there first by pressing the fifth tab button.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('app-tab5 [data-testid="settings"]').click();
  await expect(page).toHaveURL(/\/profile$/);
}

/**
 * The name is given as the list writes it, such as Français or English, whatever language is in
 * use. The optional picture is taken while the list is open, before the choice changes the texts.
 */
async function chooseLanguage(page: Page, name: string, shotName?: string): Promise<void> {
  await page.getByTestId('open-language').click();
  if (shotName) await shot(page, shotName);
  await page.getByTestId('languages').getByText(name, { exact: true }).click();
}

/**
 * Buttons are pressed by position because their labels change with the language. The Event tab is
 * left showing at the end.
 */
async function shootTabs(page: Page, language: string): Promise<void> {
  for (const [index, tab] of TABS.entries()) {
    await page.locator('ion-tab-button').nth(index).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/tab1/${tab}$`));
    await shot(page, `${language}-${tab}`);
  }
}

/**
 * For 5 March 2025, en-US gives "March 5, 2025" and fr-FR gives "5 mars 2025". The day is read at
 * each call, not once for the file.
 */
const longDate = (locale: string) =>
  new Intl.DateTimeFormat(locale, { timeZone: ZONE, year: 'numeric', month: 'long', day: 'numeric' }).format(
    new Date(),
  );

test('French chosen in Settings: labels, notices, server messages and dates; kept; English comes back exactly', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request, '/tabs/tab1/tab5');
  await expect(tabLabels(page)).toHaveText(['Video', 'Quiz', 'Chats', 'Digest', 'Event']);
  await expect(page.getByTestId('date-row')).toHaveText(`Today, ${longDate('en-US')}`);

  await openSettings(page);
  await chooseLanguage(page, 'Français');
  // The title changes while the language list is still open, so the choice takes effect without a
  // reload. The close button then leads back to the settings, and the back button leaves them.
  await expect(title(page, 'app-profile')).toHaveText('LANGUE');
  await page.locator('app-profile ion-button.close-button').click();
  await expect(page.getByText('DÉCONNEXION', { exact: true })).toBeVisible();
  await shot(page, 'fr-profile');
  await page.locator('app-profile ion-back-button').click();

  await expect(tabLabels(page)).toHaveText(['Vidéos', 'Quiz', 'Discussions', 'Articles', 'Agenda']);
  await expect(page.getByTestId('date-row')).toHaveText(`Aujourd’hui, ${longDate('fr-FR')}`);
  const events = (
    (await (
      await request.get('/api/getAllEvents', { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()) as { calendars: EventRecord[] }
  ).calendars;
  // The first card is taken to be the first record of the server's answer, so both must keep the
  // same order.
  const first = events[0];
  if (!first) throw new Error('the demo pack has no event');
  await page.getByTestId('event-card').first().click();
  // The date and the time of day, both in French.
  const start = new Date(first.start_date);
  // A plain string has to match the element's whole text, so label, date and time are joined
  // without spaces. A start at 08:30 UTC on 5 March 2025 gives "DÉBUT5 mars 202509:30", as
  // Kinshasa is one hour ahead.
  await expect(page.getByTestId('event-start')).toHaveText(
    'DÉBUT' +
      new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, dateStyle: 'medium' }).format(start) +
      new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' }).format(start),
  );
  await page.getByTestId('close-event').click();
  await shootTabs(page, 'fr');

  // A reload discards what the app holds in memory, so French labels afterwards show that the
  // choice was stored.
  await page.reload();
  await expect(tabLabels(page)).toHaveText(['Vidéos', 'Quiz', 'Discussions', 'Articles', 'Agenda']);

  // Logout keeps the language: it belongs to the phone, not to the account.
  await page.locator('ion-tab-button').nth(4).click();
  await openSettings(page);
  await page.getByText('DÉCONNEXION', { exact: true }).click();
  await expect(
    page.locator('ion-toast.tavi-success').filter({ hasText: 'Déconnexion réussie' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await shot(page, 'fr-sign-in');

  await page.getByRole('textbox', { name: 'Votre adresse e-mail', exact: true }).fill(user.email);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await expect(page.getByText('Saisissez votre mot de passe pour vous connecter')).toBeVisible();
  const password = page.getByRole('textbox', { name: 'Mot de passe', exact: true });
  // A wrong password comes first to draw a refusal, which must be in French too. The form stays on
  // its password step, so the right one can be filled in after it.
  await password.fill('wrong-pass');
  // Names match by substring and without regard to case unless exact is set, and "Connexion" is
  // also contained in "Déconnexion".
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(
    page.locator('ion-toast.tavi-error').filter({ hasText: 'Adresse e-mail ou mot de passe incorrect' }),
  ).toBeVisible();

  await password.fill(user.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1\/tab1$/);
  await page.locator('ion-tab-button').nth(4).click();
  await openSettings(page);
  await chooseLanguage(page, 'English', 'fr-language');
  await expect(title(page, 'app-profile')).toHaveText('LANGUAGE');
  await page.locator('app-profile ion-back-button').click();
  // The same labels as at the start of the test, so a French text left over after switching back
  // would fail here.
  await expect(tabLabels(page)).toHaveText(['Video', 'Quiz', 'Chats', 'Digest', 'Event']);
  await expect(page.getByTestId('date-row')).toHaveText(`Today, ${longDate('en-US')}`);
  await expect(page.locator('app-tab5 ion-title')).toHaveText('Event Calendar');
});

test.describe('on a phone set to Swahili', () => {
  // Sets the language the browser reports, for this group only; the zone set for the whole file
  // still applies. No language is chosen by hand in the test below.
  test.use({ locale: 'sw-KE' });

  test('the first start speaks Swahili, from the sign-in to the tabs and Settings', async ({
    page,
    request,
  }) => {
    // The sign-in screen is checked before any account is in use, so its language can come only
    // from the device.
    await page.goto('/verify');
    await expect(page.getByRole('button', { name: 'Anza' })).toBeVisible();
    await shot(page, 'sw-sign-in');

    await signedIn(page, request, '/tabs/tab1/tab5');
    await expect(tabLabels(page)).toHaveText(['Video', 'Maswali', 'Gumzo', 'Makala', 'Matukio']);
    await expect(page.getByTestId('date-row')).toHaveText(`Leo, ${longDate('sw-KE')}`);
    await shootTabs(page, 'sw');
    await page.locator('ion-tab-button').nth(4).click();
    await openSettings(page);
    await expect(page.getByText('TOKA', { exact: true })).toBeVisible();
    await shot(page, 'sw-profile');
    await page.getByTestId('open-language').click();
    await expect(page.getByTestId('languages')).toBeVisible();
    await shot(page, 'sw-language');
  });
});
