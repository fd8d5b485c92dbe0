import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import type { StoredChatMessage } from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { ChatOutboxTable, type ChatOutboxRow } from '../common/data/chat-outbox.table';
import { openLocalDatabase } from '../common/data/open-local-database';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../platform/local-database';
import { SerialQueue } from '../platform/serial-queue';
import { AuthenticationService } from './authentication.service';
import { retryDelay } from './backoff';
import { ChatService } from './chat.service';

/**
 * A message of the outbox: waiting to be stored, stored (`stored` is the server's record), or refused
 * for good (`refused` is what the server said), which stays on screen for the rest of the run so the
 * user sees it never went out.
 */
export interface OutboxEntry extends ChatOutboxRow {
  stored?: StoredChatMessage;
  refused?: string;
}

export type NewOutboxMessage = Omit<ChatOutboxRow, 'client_id' | 'created_at'>;

/** A new client id: 32 hex characters from the platform's random source (also on plain-HTTP origins). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The server's own words for a refusal (its envelope's `message`), or empty when it gave none. */
function refusalText(failure: unknown): string {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : '';
}

/**
 * Refusals that sending again cannot change: a body the server will not take, a message not the user's
 * own, a room that is gone. Anything else (no link, a server restarting, "too fast", a token to renew)
 * is tried again later.
 */
const FOR_GOOD = new Set([400, 403, 404, 413]);

/**
 * The chat messages typed on this phone that the server has not stored yet. Each is written to the local
 * database first, so it survives the app being closed, and sent in the order typed whenever a link is
 * there: at start, after each new message, when the chat connection is back and on a growing timer
 * while sending fails. Each carries a client id, so a message sent again after a lost reply is stored
 * once. Once stored, its record goes to the chat connection, which relays it to the room.
 */
@Injectable({ providedIn: 'root' })
export class ChatOutbox {
  private readonly chat = inject(ChatService);
  private readonly auth = inject(AuthenticationService);
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);

  /** Waiting and stored messages of this run, in the order typed. */
  readonly entries = signal<OutboxEntry[]>([]);

  /** The outbox's statements, in order; sending runs beside them, so typing never waits for the network. */
  private readonly writes = new SerialQueue();
  private readonly db: Promise<SqlDatabase | null> = this.openTable();
  private readonly loaded = this.writes.run(() => this.load());
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private flushing = false;
  private flushAgain = false;

  constructor() {
    this.chat.connection.onConnect(() => this.flush());
    this.flush();
  }

  /** Keeps a typed message (on the phone first) and starts sending it. */
  async add(message: NewOutboxMessage): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      ...message,
      client_id: newClientId(),
      created_at: new Date().toISOString(),
    };
    this.entries.update((list) => [...list, entry]);
    await this.writes.run(async () => {
      const db = await this.db;
      try {
        if (db) await ChatOutboxTable.insert(db, entry);
      } catch (error) {
        // Still sent during this run; only a restart before that would lose it.
        this.log.write('chat message could not be kept on the phone', error);
      }
    });
    // One under way picks it up after the message before it, or tries again later with it.
    if (!this.flushing) this.flush();
    return entry;
  }

  /**
   * Sends the waiting messages, one at a time in order. Asked while that is under way (the link came
   * back meanwhile), it goes through them once more afterwards, even if the attempt under way failed.
   */
  flush(): void {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    this.flushAgain = false;
    clearTimeout(this.retry);
    this.retry = undefined;
    void this.loaded
      .then(() => this.sendWaiting())
      .catch((error: unknown) => this.log.write('waiting chat messages could not be sent', error))
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain) this.flush();
      });
  }

  private async sendWaiting(): Promise<void> {
    const user = await this.currentUserId();
    const waiting = () => this.entries().find((e) => !e.stored && !e.refused && (!user || e.id === user));
    for (let entry = waiting(); entry; entry = waiting()) {
      const outcome = await this.send(entry);
      if (outcome === 'later') {
        this.failures++;
        this.retry = setTimeout(() => this.flush(), retryDelay(this.failures));
        return;
      }
      this.failures = 0;
    }
  }

  private async send(entry: OutboxEntry): Promise<'done' | 'later'> {
    const { client_id, id, room, nickname, message } = entry;
    try {
      const stored = await firstValueFrom(this.chat.saveUserChat({ client_id, id, room, nickname, message }));
      this.chat.connection.saveMessage(stored);
      this.settle(entry, { ...entry, stored });
    } catch (failure) {
      const status = failure instanceof HttpErrorResponse ? failure.status : 0;
      if (!FOR_GOOD.has(status)) return 'later';
      this.log.write('chat message refused by the server', failure);
      this.settle(entry, { ...entry, refused: refusalText(failure) });
    }
    await this.forget(entry.client_id);
    return 'done';
  }

  /** Replaces the entry with its stored or refused form. */
  private settle(entry: OutboxEntry, next: OutboxEntry): void {
    this.entries.update((list) => list.map((e) => (e.client_id !== entry.client_id ? e : next)));
  }

  private forget(clientId: string): Promise<void> {
    return this.writes.run(async () => {
      const db = await this.db;
      try {
        if (db) await ChatOutboxTable.deleteByClientId(db, clientId);
      } catch (error) {
        // Sent again at the next start, and stored once all the same.
        this.log.write('sent chat message could not be removed from the phone', error);
      }
    });
  }

  private async load(): Promise<void> {
    const db = await this.db;
    if (!db) return;
    try {
      const waiting = await ChatOutboxTable.selectAll(db);
      const known = new Set(this.entries().map((e) => e.client_id));
      this.entries.update((list) => [...waiting.filter((row) => !known.has(row.client_id)), ...list]);
    } catch (error) {
      this.log.write('waiting chat messages could not be read', error);
    }
  }

  private async openTable(): Promise<SqlDatabase | null> {
    const db = await openLocalDatabase(this.database, this.log);
    try {
      if (db) await ChatOutboxTable.create(db);
      return db;
    } catch (error) {
      this.log.write('chat outbox could not be created', error);
      return null;
    }
  }

  /** The signed-in user, so that messages another user typed on this phone wait for them. */
  private async currentUserId(): Promise<string | undefined> {
    try {
      const sub = (await this.auth.getUserDetails())?.['sub'];
      return typeof sub === 'string' ? sub : undefined;
    } catch {
      return undefined;
    }
  }
}
