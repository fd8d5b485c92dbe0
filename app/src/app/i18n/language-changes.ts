import { DestroyRef, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { distinctUntilChanged, skip } from 'rxjs';

/**
 * Calls `reload` each time the app's language changes after now, for a screen that lives on (a tab) and
 * shows content the server sends in the app's language; call it in a constructor.
 */
export function onLanguageChange(reload: () => void): void {
  const subscription = inject(TranslocoService)
    .langChanges$.pipe(distinctUntilChanged(), skip(1))
    .subscribe(() => reload());
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
