import { inject, Injector, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { AuthenticationService } from './authentication.service';

/**
 * Work left by an earlier run that goes on at app start, for a signed-in user only (the sign-in screen
 * should not open the local database for nothing). `task` should load its code with `import()`, so
 * that the sign-in screen's first download carries none of it; a failure is logged as "<what> at start".
 */
export function provideSignedInStart(
  what: string,
  task: (injector: Injector) => Promise<void>,
): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const auth = inject(AuthenticationService);
    const injector = inject(Injector);
    const log = inject(DiagnosticLog);
    void auth
      .isLoggedIn()
      .then((signedIn) => (signedIn ? task(injector) : undefined))
      .catch((error: unknown) => log.write(`${what} at start`, error));
  });
}
