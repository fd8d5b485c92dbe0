/*
 * Drives the rendered server field through its own buttons and checks when an address is stored
 * and the app restarted. `FakeHost` takes the place of fetch, storage and reload and records their
 * use, so a test reads the outcome from `asked`, `stored` and `reloads`. `render` creates the
 * component with the given server choice and returns helpers that act on the page and wait for it
 * to settle. A test opens the field first, then types, then presses keep, since the input is not
 * on the page before the field is opened.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { API_URL, SERVER_CHOICE } from '../../../common/api-url';
import type { BuiltServer } from '../../../common/server-address';
import { SERVER_SETTING_HOST, ServerSettingComponent } from './server-setting.component';

const BUILT: BuiltServer = { address: 'https://built.example.org', cleartextHost: '' };

/** The page's fetch, storage and reload, recorded; the fetch answers with `health` for every address. */
class FakeHost {
  readonly asked: string[] = [];
  readonly stored = new Map<string, string>();
  reloads = 0;
  /**
   * A function and not a fixed reply, because the body of a `Response` can be read only once; a
   * test can also replace it with one that throws.
   */
  health: () => Promise<Response> = async () => new Response('{"success":true,"message":"ok"}');
  /**
   * An arrow field, because the component hands `host.fetch` on as a bare function, where a method
   * would lose its `this`. `health` is looked up at the time of the call, so a test may swap it
   * after rendering.
   */
  readonly fetch: typeof fetch = async (input) => {
    this.asked.push(String(input));
    return this.health();
  };
  readonly storage = { setItem: (key: string, value: string) => void this.stored.set(key, value) };
  readonly reload = () => void (this.reloads += 1);
}

async function render(choice: BuiltServer | null) {
  const host = new FakeHost();
  TestBed.configureTestingModule({
    imports: [ServerSettingComponent],
    providers: [
      provideIonicAngular({}),
      { provide: SERVER_CHOICE, useValue: choice },
      { provide: API_URL, useValue: choice?.address ?? '' },
      { provide: SERVER_SETTING_HOST, useValue: host },
    ],
  });
  const fixture = TestBed.createComponent(ServerSettingComponent);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    // The check's fetch and its reply's body resolve in later turns.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    host,
    root,
    async openSettings() {
      root.querySelector<HTMLElement>('ion-button.server-toggle')!.click();
      await settle();
    },
    field: () => root.querySelector<HTMLIonInputElement>('ion-input'),
    async type(value: string) {
      this.field()!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    },
    async keep() {
      root.querySelector<HTMLElement>('app-busy-button ion-button')!.click();
      await settle();
    },
    notice: () => root.querySelector('.server-notice')?.textContent?.trim() ?? null,
  };
}

describe('ServerSettingComponent', () => {
  it('is not there in the web build, which always uses its own origin', async () => {
    const screen = await render(null);
    expect(screen.root.querySelector('ion-button')).toBeNull();
  });

  it('opens behind the settings button with the address in use', async () => {
    const screen = await render(BUILT);
    expect(screen.field()).toBeNull();
    await screen.openSettings();
    expect(screen.field()?.label).toBe('Server');
    expect(screen.field()?.value).toBe(BUILT.address);
  });

  it('keeps an address only after its health endpoint answered, then starts again on it', async () => {
    const screen = await render(BUILT);
    await screen.openSettings();
    await screen.type(' own.example.org/ ');
    await screen.keep();
    expect(screen.host.asked).toEqual(['https://own.example.org/api/health']);
    expect([...screen.host.stored]).toEqual([['kelvora-server', 'https://own.example.org']]);
    expect(screen.host.reloads).toBe(1);
  });

  // The first two addresses are refused by their form alone, so no request goes out. Their
  // `health` is null, which leaves the good default answer in place: the refusal can then come
  // only from the address.
  it.each([
    ['http://own.example.org', null, 'Only secure addresses (https://) can be used.', false],
    ['https://own.example.org/?x=1', null, 'This is not a web address.', false],
    [
      'https://own.example.org',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'No server answered at this address. Check it and the connection, then try again.',
      true,
    ],
    [
      'https://own.example.org',
      async () => new Response('<html></html>'),
      'This address answers, but not as a Kelvora learning server.',
      true,
    ],
  ])('refuses %s and keeps the address in use', async (typed, health, notice, asked) => {
    const screen = await render(BUILT);
    if (health) screen.host.health = health;
    await screen.openSettings();
    await screen.type(typed);
    await screen.keep();
    expect(screen.notice()).toBe(notice);
    expect(screen.host.asked.length > 0).toBe(asked);
    expect(screen.host.stored.size).toBe(0);
    expect(screen.host.reloads).toBe(0);
  });
});
