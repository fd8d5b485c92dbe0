import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { Confirmations } from '../../common/confirmations';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { Favourites } from './favourites';

/**
 * A logout removes the favourite digests from the phone along with the rest of the user's data. When
 * there are some, the user is asked first, as for quiz answers that wait to be sent.
 */
@Injectable({ providedIn: 'root' })
export class LogoutWithFavourites {
  private readonly favourites = inject(Favourites);
  private readonly confirmations = inject(Confirmations);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);

  /** True when the logout may go on: no favourites are kept, or the user agreed to lose them. */
  async mayLogOut(): Promise<boolean> {
    const n = await this.count();
    if (n === 0) return true;
    return this.confirmations.ask({
      header: this.transloco.translate('settings.favouritesHeader'),
      message: this.transloco.translate(n === 1 ? 'settings.favouritesOne' : 'settings.favouritesMany', {
        n,
      }),
      cancel: this.transloco.translate('settings.stay'),
      confirm: this.transloco.translate('settings.dropFavourites'),
    });
  }

  private async count(): Promise<number> {
    try {
      return (await this.favourites.newestFirst())?.length ?? 0;
    } catch (error) {
      // No table: no favourite was saved since the sign-in.
      this.log.write('favourites not counted before the logout:', error);
      return 0;
    }
  }
}
