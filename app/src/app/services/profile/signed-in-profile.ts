import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { text } from '../../common/reply-fields';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { AuthenticationService } from '../authentication.service';
import { decodeTokenPayload } from '../token-payload';
import { LocalProfile, type ProfileFields, type ProfileRow } from './local-profile';

/**
 * The signed-in user's profile row, for every screen that needs it. The sign-in fetches it in the
 * background; when that fetch was lost (the link dropped, the app reloaded at once), or the row left on
 * the phone is another user's, the first screen that asks fetches it again and writes it, so no screen
 * stays blank for good. While it can be neither read nor fetched, `read` rejects and the screen shows its
 * retry state.
 */
@Injectable({ providedIn: 'root' })
export class SignedInProfile {
  private readonly auth = inject(AuthenticationService);
  private readonly local = inject(LocalProfile);
  private readonly log = inject(DiagnosticLog);
  /** The fetch on its way, which every reader waits for rather than sending its own. */
  private fetching: Promise<ProfileRow> | null = null;

  /**
   * The sign-in's fetch: the reply rewrites the local data in the sign-in's order (profile and
   * favourites dropped, the row written). Only its outcome reaches the diagnostic log.
   */
  fetchAfterSignIn(): void {
    this.fetch('after sign-in').catch(() => undefined);
  }

  /** The row of the signed-in user, fetched and written first when the phone has none of theirs. */
  async read(): Promise<ProfileRow> {
    if (this.fetching) return this.fetching;
    const row = await this.local.read().catch(() => undefined);
    const owner = await this.signedInUser();
    if (row && (!owner || row.id === owner)) return row;
    this.log.write(
      row
        ? 'profile on the phone is not the signed-in user’s: fetched again'
        : 'no profile on the phone: fetched',
    );
    // Another user's row goes with that user's favourites, as at sign-in; with no row there is nothing to
    // drop, and a favourite saved since the sign-in stays.
    return this.fetching ?? this.fetch(row ? 'after sign-in' : 'row only');
  }

  private fetch(write: 'after sign-in' | 'row only'): Promise<ProfileRow> {
    const fetching = (async () => {
      let reply: Record<string, unknown>;
      try {
        reply = (await firstValueFrom(this.auth.profile())) as Record<string, unknown>;
      } catch (failure) {
        this.log.write('Profile could not be fetched', failure);
        throw failure;
      }
      if (!reply || Object.keys(reply).length === 0) throw new Error('empty profile reply');
      const fields: ProfileFields = {
        id: text(reply['id']),
        email: text(reply['email']),
        chatname: text(reply['chatname']) ?? '',
        firstname: text(reply['firstname']),
        surname: text(reply['surname']),
        gender: text(reply['gender']),
        role: text(reply['role']),
      };
      try {
        if (write === 'after sign-in') await this.local.replaceAfterSignIn(fields);
        else await this.local.writeRow(fields);
      } catch (error) {
        this.log.write('Profile could not be saved to local DB', error);
        throw error;
      }
      this.log.write('Profile saved to local DB');
      return { profile_id: '1', ...fields } as ProfileRow;
    })();
    this.fetching = fetching;
    const done = () => {
      if (this.fetching === fetching) this.fetching = null;
    };
    fetching.then(done, done);
    return fetching;
  }

  /** The user id the held token names (its `sub`), where it names one. */
  private async signedInUser(): Promise<string | undefined> {
    const sub = decodeTokenPayload(await this.auth.getToken())?.['sub'];
    return typeof sub === 'string' && sub ? sub : undefined;
  }
}
