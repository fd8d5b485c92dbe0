import { inject, Injectable } from '@angular/core';
import { TOKEN_KEY } from '@kelvora/contract';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from '../platform/serial-queue';

/**
 * The sign-in token, held in memory and under "tavi-token" in the key-value store. Its own injectable
 * so that the API client can read it for the bearer header while `AuthenticationService` builds on that
 * client.
 */
@Injectable({ providedIn: 'root' })
export class SignInToken {
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);

  private token: string | null = null;
  /** Bumped by every save and forget, so a store read that started before one cannot undo it. */
  private generation = 0;
  /** Writes and removals of the stored copy, in order; reads wait for them, so never see an older copy. */
  private readonly storeWrites = new SerialQueue();

  /** Holds the token at once and writes it to the store ("token saved to storage" once written). */
  save(token: string): Promise<void> {
    this.token = token;
    this.generation++;
    return this.storeWrites
      .run(() => this.store.set(TOKEN_KEY, token))
      .then(
        () => this.log.write('token saved to storage'),
        (error: unknown) => this.log.write('token could not be stored', error),
      );
  }

  /** The held token, loaded from the store the first time it is needed; null when there is none. */
  async get(): Promise<string | null> {
    if (this.token) return this.token;
    const generation = this.generation;
    try {
      await this.storeWrites.settled();
      const stored = await this.store.get(TOKEN_KEY);
      if (generation === this.generation && !this.token) this.token = stored || null;
    } catch (error) {
      this.log.write('token could not be read', error);
    }
    return this.token;
  }

  /** Empties both copies of the token. */
  forget(): Promise<void> {
    this.token = null;
    this.generation++;
    return this.storeWrites
      .run(() => this.store.remove(TOKEN_KEY))
      .catch((error: unknown) => this.log.write('token could not be removed', error));
  }
}
