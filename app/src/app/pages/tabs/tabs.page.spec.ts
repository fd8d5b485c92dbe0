/*
 * Runs the tab shell inside a real router outlet with Ionic's route reuse strategy and checks
 * which screens are kept and which are built anew. A stub screen takes the place of each tab and
 * of the profile page, and writes its name into a shared list when it is constructed, so the list
 * is the record of instances created. The list and its counter live outside the tests and are
 * reset before each one. Every test goes through `start`, which opens the first tab and waits
 * until the view is stable.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';
import { TabsPage } from './tabs.page';

/** A screen that remembers each instance created, so a test can tell a kept screen from a new one. */
const created: string[] = [];
let serial = 0;

@Component({
  template: `<p class="screen">{{ name }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  /**
   * The route's path and a running number shared by all paths: tab1 opened first gives "tab1#1",
   * then tab2 gives "tab2#2". As a field initialiser it runs before the constructor body that
   * records it.
   */
  readonly name = `${inject(ActivatedRoute).snapshot.routeConfig?.path}#${++serial}`;
  constructor() {
    created.push(this.name);
  }
}

@Component({
  selector: 'app-root-outlet',
  template: `<ion-router-outlet />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
})
class Root {}

function tabButton(el: HTMLElement, tab: string): HTMLIonTabButtonElement {
  const found = [...el.querySelectorAll('ion-tab-button')].find((b) => b.tab === tab);
  if (!found) throw new Error(`no tab button ${tab}`);
  return found;
}

describe('TabsPage', () => {
  beforeEach(() => {
    // Emptied in place, because the constant array is the one the screens push to.
    created.length = 0;
    serial = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: 'tabs/tab1',
            component: TabsPage,
            children: ['tab1', 'tab2', 'tab3', 'tab4', 'tab5'].map((path) => ({ path, component: Screen })),
          },
          { path: 'profile', component: Screen },
        ]),
        provideIonicAngular({}),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
  });

  async function start() {
    const fixture = TestBed.createComponent(Root);
    const router = TestBed.inject(Router);
    const go = async (url: string) => {
      await router.navigateByUrl(url);
      await fixture.whenStable();
    };
    await go('/tabs/tab1/tab1');
    return { el: fixture.nativeElement as HTMLElement, go, router };
  }

  it('shows five tabs in order with their labels and icons, the selected one marked', async () => {
    const { el } = await start();
    const buttons = [...el.querySelectorAll('ion-tab-button')] as HTMLIonTabButtonElement[];
    expect(buttons.map((b) => [b.tab, b.textContent?.trim(), b.querySelector('ion-icon')?.src])).toEqual([
      ['tab1', 'Video', 'assets/icons/video.svg'],
      ['tab2', 'Quiz', 'assets/icons/quiz.svg'],
      ['tab3', 'Chats', 'assets/icons/chats.svg'],
      ['tab4', 'Digest', 'assets/icons/digest.svg'],
      ['tab5', 'Event', 'assets/icons/event.svg'],
    ]);
    expect(el.querySelector('ion-tab-bar')?.getAttribute('slot')).toBe('bottom');
    expect(el.querySelector('ion-badge')).toBeNull();
    // The selected mark is polled for, since it may arrive after the router has settled.
    await vi.waitFor(() => expect(buttons.filter((b) => b.selected).map((b) => b.tab)).toEqual(['tab1']));
  });

  it('a tab button opens its tab below the tab shell', async () => {
    const { el, router } = await start();
    tabButton(el, 'tab4').click();
    await vi.waitFor(() => expect(router.url).toBe('/tabs/tab1/tab4'));
  });

  it('keeps each tab screen alive across tab switches; other screens are new each time', async () => {
    const { go } = await start();
    await go('/tabs/tab1/tab2');
    await go('/tabs/tab1/tab1');
    await go('/tabs/tab1/tab2');
    // Four visits but two entries: going back to a tab builds nothing.
    expect(created).toEqual(['tab1#1', 'tab2#2']);

    await go('/profile');
    await go('/tabs/tab1/tab2');
    await go('/profile');
    // Leaving for the profile and returning to tab2 adds no second tab2 entry, while the two
    // profile visits add two.
    expect(created).toEqual(['tab1#1', 'tab2#2', 'profile#3', 'profile#4']);
  });
});
