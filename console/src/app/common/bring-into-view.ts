/**
 * Brings a form the person just asked for (Edit on a lower row, a new item) into view and puts the
 * caret in its first field, once the screen has drawn it.
 */
export function bringIntoView(form: HTMLElement | undefined | null): void {
  if (!form) return;
  setTimeout(() => {
    form.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
    form
      .querySelector<HTMLElement>('input:not([type=hidden]), textarea, select')
      ?.focus({ preventScroll: true });
  });
}
