/*
 * Tests notices by the toast elements that reach the page, not by the options passed to the
 * controller. Each test starts a notice, waits for it to be presented, then compares its text,
 * duration, place and look. The later tests let time run on to see when a notice leaves and how
 * two of them overlap.
 */
import { TestBed } from '@angular/core/testing';
import { onPage, setUpOverlays, tearDownOverlays, wait } from '../../testing/overlays';
import { StatusNotices } from './status-notices';
import { present } from '../../testing/present';

const STYLES = ['tavi-info', 'tavi-success', 'tavi-error', 'tavi-warning'];

/** The look of a notice: its status style class (if any), its colour and where it shows. */
function look(toast: HTMLIonToastElement) {
  // Picks out the status classes alone, because Ionic puts further classes of its own on a toast.
  return {
    message: toast.message,
    duration: toast.duration,
    position: toast.position,
    style: STYLES.filter((s) => toast.classList.contains(s)),
    color: toast.color,
  };
}

describe('StatusNotices', () => {
  let notices: StatusNotices;

  beforeEach(() => {
    // Comes before the inject call, since the testing module can no longer be configured once
    // something has been injected from it.
    setUpOverlays();
    notices = TestBed.inject(StatusNotices);
  });
  afterEach(tearDownOverlays);

  // A style has to match one known name as a whole: two valid names in one string match none, so
  // neither class is set.
  it.each([
    ['tavi-info', ['tavi-info']],
    ['tavi-success', ['tavi-success']],
    ['tavi-error', ['tavi-error']],
    ['tavi-warning', ['tavi-warning']],
    // Anything else a server may send gets the plain look.
    ['tavi-danger', []],
    ['', []],
    [undefined, []],
    ['tavi-info tavi-error', []],
  ])('a styled notice in "%s" shows for 4000 ms at the top with style %j', async (style, classes) => {
    notices.taviAppToast('Digest added to favorite list', style);
    // The call returns nothing to await, and the toast is created and presented in promise
    // callbacks, so these must run before the page is read.
    await wait(0);
    expect(onPage('ion-toast').map(look)).toEqual([
      {
        message: 'Digest added to favorite list',
        duration: 4000,
        position: 'top',
        style: classes,
        color: undefined,
      },
    ]);
  });

  it('shows below the header of the screen on view, not over it', async () => {
    const hidden = document.createElement('div');
    hidden.className = 'ion-page-hidden';
    const behind = hidden.appendChild(document.createElement('ion-header'));
    const shown = document.createElement('ion-header');
    // Both headers report a height, so the size check passes for each and only the hidden page
    // class tells them apart. The hidden one comes first in the document and would be chosen
    // without that check.
    for (const header of [behind, shown]) header.getBoundingClientRect = () => ({ height: 56 }) as DOMRect;
    document.body.append(hidden, shown);
    try {
      notices.taviAppToast('Digest added to favorite list', 'tavi-success');
      await wait(0);
      const [toast] = onPage('ion-toast') as HTMLIonToastElement[];
      expect(toast?.positionAnchor).toBe(shown);
    } finally {
      // Runs even when the expectation fails, so no header is left behind to anchor the notices of
      // later tests.
      hidden.remove();
      shown.remove();
    }
  });

  it('an error notice shows 2700 ms in the danger colour', async () => {
    notices.appErrorToast('Please type a message');
    await wait(0);
    expect(onPage('ion-toast').map(look)).toEqual([
      { message: 'Please type a message', duration: 2700, position: 'top', style: [], color: 'danger' },
    ]);
  });

  it.each([3000, 5000])('a plain notice shows for the %i ms the screen asks', async (ms) => {
    notices.presentToast('No internet connection detected', ms);
    await wait(0);
    expect(onPage('ion-toast').map(look)).toEqual([
      {
        message: 'No internet connection detected',
        duration: ms,
        position: 'top',
        style: [],
        color: undefined,
      },
    ]);
  });

  it('leaves by itself when its duration ends', async () => {
    notices.taviAppToast('Event details saved to your calendar', 'tavi-success');
    // The notice lasts 4000 ms: it is still there at 3900 and must be gone at 4900, which leaves
    // time for it to slide out.
    await wait(3900);
    expect(onPage('ion-toast').map((t) => t.message)).toEqual(['Event details saved to your calendar']);
    await wait(1000);
    expect(onPage('ion-toast')).toEqual([]);
  });

  it('a second notice within a second shows over the first, which leaves on its own time', async () => {
    notices.taviAppToast('first', 'tavi-info');
    await wait(500);
    notices.presentToast('second', 5000);
    await wait(0);
    const toasts = onPage('ion-toast');
    const [first, second] = [present(toasts[0], 'the first toast'), present(toasts[1], 'the second toast')];
    expect([first.message, second.message]).toEqual(['first', 'second']);
    // The style property holds text, so both values are made numbers before they are compared.
    expect(Number(second.style.zIndex)).toBeGreaterThan(Number(first.style.zIndex));

    // The first was due to leave at 4000 ms; the second began at 500 and stays until 5500, so only
    // it remains now.
    await wait(4000); // 4500 ms after the first started
    expect(onPage('ion-toast').map((t) => t.message)).toEqual(['second']);
  });
});
