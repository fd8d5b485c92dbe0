import {
  afterEveryRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  ARRIVAL_TEXT,
  DEPARTURE_TEXT,
  HISTORY_LIMIT,
  type ChatMessage,
  type ChatNoticeCode,
  type MessageHiddenPayload,
  type NewMessagePayload,
} from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { activeLanguage } from '../../i18n/active-language';
import { LocalDatePipe } from '../../i18n/local-date.pipe';
import {
  alertCircleOutline,
  arrowBack,
  checkmark,
  checkmarkDone,
  ellipsisVertical,
  send,
  timeOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ActionSheets } from '../../common/action-sheets';
import { validity } from '../../common/form-signals';
import { loadingPhase } from '../../common/loading-phase';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { keptList } from '../../services/kept-lists';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  readChatParameters,
  removeChatParameters,
  type ChatParameters,
} from '../../services/chat-parameters';
import { ForcedSignOut } from '../../services/forced-sign-out';
import { ChatOutbox } from '../../services/chat-outbox';
import { ChatService } from '../../services/chat.service';
import { NiceDateFormatPipePipe } from '../../services/nice-date-format-pipe.pipe';

addIcons({ alertCircleOutline, arrowBack, checkmark, checkmarkDone, ellipsisVertical, send, timeOutline });

/** One bubble of the list: a message, and whether it still waits on the phone to be stored. */
export interface ChatEntry {
  message: ChatMessage;
  pending: boolean;
  /** The user's own message the server refused for good, with what it said (possibly empty). */
  refused?: string;
  /** Stays the same while the user's own message goes from waiting to stored to echoed. */
  key: string;
}

function entry(message: ChatMessage, pending: boolean, index: number, refused?: string): ChatEntry {
  const key = message.client_id
    ? `c:${message.client_id}`
    : message.message_id
      ? `m:${message.message_id}`
      : `i:${index}`;
  return refused === undefined ? { message, pending, key } : { message, pending, key, refused };
}

const atLeast = (length: number) => [Validators.required, Validators.minLength(length)];

/** The arrival and departure texts, which go over the wire in English whatever the language. */
const isPresenceText = (text: string) => text === ARRIVAL_TEXT || text === DEPARTURE_TEXT;

/**
 * The app's own text for the notices of the chat server it shows, so they read in the app's language.
 * A notice without a code (an older server) shows the server's text.
 */
const NOTICE_TEXTS: Partial<Record<ChatNoticeCode, string>> = {
  'too-fast': 'chat.tooFast',
  'sign-in-again': 'chat.signInAgain',
};

/**
 * A chat room: its history, the arrival and departure of users, messages arriving live over the screen's
 * own connection, and sending through the outbox, which keeps a message on the phone until the server
 * has stored it and then hands the stored record to the socket. The user's own message shows at once,
 * marked as waiting until it is stored. When the connection comes back after a loss the screen fetches
 * what was stored meanwhile; while it is down a line says so.
 */

@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LocalDatePipe,
    TranslocoPipe,
    ReactiveFormsModule,
    ListFreshnessComponent,
    LoadingPictureComponent,
    NiceDateFormatPipePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class ChatPage {
  private readonly transloco = inject(TranslocoService);
  protected readonly language = activeLanguage();
  private readonly chat = inject(ChatService);
  private readonly outbox = inject(ChatOutbox);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly sheets = inject(ActionSheets);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly signOuts = inject(ForcedSignOut);
  private readonly content = viewChild(IonContent);

  /** The room and the chat user name in use (and the user id); empty texts until the record is read. */
  readonly msgData = signal<ChatParameters>({ id: '', room: '', nickname: '' });
  /** The messages in display order; null until the history or a live message has arrived. */
  readonly chats = signal<ChatMessage[] | null>(null);
  /** The phone's copy of the room's recent history, shown at once and without a link. */
  protected readonly kept = keptList<ChatMessage[]>(() => 'chats:' + this.msgData().room);
  readonly disableSendBut = signal(false);

  /**
   * The screen's own connection. At each (re)connection its handshake names the room of the record stored
   * then, so a connection made again after a drop is back in its room without sending anything.
   */
  private readonly connection = this.chat.openRoomConnection(async () => (await this.readRecord())?.room);
  /** Messages handed to the connection that the server has not answered yet. */
  private unanswered = 0;
  private destroyed = false;
  /** Whether the history has been asked for and not failed, so a first connection need not ask again. */
  private historyAsked = false;
  private catchingUp = false;

  /** The link of the screen's connection: the "Reconnecting…" line shows while it is down. */
  readonly link = this.connection.link;

  /**
   * The list as shown: the messages the server sent, then the user's own messages of this room that are
   * not among them yet (waiting on the phone, or stored and their echo still to come).
   */
  readonly entries = computed<ChatEntry[] | null>(() => {
    const list = this.chats();
    const room = this.msgData().room;
    const shown = new Set((list ?? []).map((m) => m.client_id).filter(Boolean));
    const own = this.outbox
      .entries()
      .filter((e) => e.room === room && room && !shown.has(e.client_id))
      .map((e) => {
        const { client_id, id, room, nickname, message, created_at } = e;
        if (e.stored) return { message: e.stored, pending: false };
        const typed = { id, room, nickname, message, updated_at: created_at, client_id };
        return { message: typed, pending: e.refused === undefined, refused: e.refused };
      });
    if (!list && !own.length) return null;
    // The user's own arrival and departure say nothing to the user: they are not shown as bubbles.
    const nickname = this.msgData().nickname;
    const others = (list ?? [])
      .filter((m) => !(m.nickname === nickname && isPresenceText(m.message)))
      .map((message) => ({ message, pending: false, refused: undefined }));
    return [...others, ...own].map((e, index) => entry(e.message, e.pending, index, e.refused));
  });

  readonly initLoader = loadingPhase();
  readonly messageForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    room: new FormControl('', { nonNullable: true, validators: atLeast(2) }),
    nickname: new FormControl('', { nonNullable: true, validators: atLeast(2) }),
    message: new FormControl('', { nonNullable: true, validators: atLeast(1) }),
  });
  readonly formValid = validity(this.messageForm);

  private readonly onNewMessage = (payload: NewMessagePayload) => void this.receive(payload);
  private readonly onMessageHidden = (payload: MessageHiddenPayload) => void this.takeAway(payload);

  constructor() {
    // After every redraw the newest message is in view; scrolling up lasts until the next redraw.
    afterEveryRender(() => void this.content()?.scrollToBottom(0));
    // What the room shows is kept on the phone as it changes: leaving the room for the tabs does not
    // end this screen, and the app may be closed right after, so its end cannot be waited for.
    effect(() => {
      this.entries();
      this.kept.keptAt();
      untracked(() => this.keepRecent());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.connection.offNewMessage(this.onNewMessage);
      this.connection.offMessageHidden(this.onMessageHidden);
      this.closeWhenAnswered();
    });
    void this.open();
  }

  /** The opening steps, in order. Without a record nothing is sent or requested and the title stays empty. */
  async open(): Promise<void> {
    const record = await this.readRecord();
    if (record) {
      this.emit({ ...record, message: ARRIVAL_TEXT, updated_at: new Date().toISOString() });
      this.loadHistory(record.room);
      this.msgData.set(record);
      void this.kept.restore((list) => {
        if (this.chats() === null) this.chats.set(list);
      });
    }
    this.connection.onNewMessage(this.onNewMessage);
    this.connection.onMessageHidden(this.onMessageHidden);
    this.connection.onDelivered((messageId) => this.markDelivered(messageId));
    this.connection.onConnect((again) => {
      if (again) void this.catchUp();
      else if (!this.historyAsked && record) this.loadHistory(record.room);
    });
    this.connection.onNotice((notice) => {
      // A ban signs the user out, as any refused call of theirs does; the room's connection goes with it.
      if (notice.code === 'banned') {
        this.connection.close();
        void this.signOuts.banned();
        return;
      }
      const key = notice.code && NOTICE_TEXTS[notice.code];
      const text = key ? this.transloco.translate(key) : notice.message;
      if (text) this.notices.appErrorToast(text);
    });
    const { id, room, nickname } = this.msgData();
    this.messageForm.setValue({ id, room, nickname, message: '' });
  }

  /** Requests the history; its `chats` replace the list (an answer without them empties it). */
  loadHistory(room = this.msgData().room): void {
    this.historyAsked = true;
    this.chat.getChatByRoom(room).subscribe({
      next: (reply) => {
        const chats = Array.isArray(reply?.chats) ? reply.chats : null;
        this.chats.set(chats);
        if (chats) {
          this.kept.fresh(chats);
          this.acknowledge(chats);
        }
      },
      error: (failure: unknown) => {
        this.historyAsked = false;
        this.log.write('chats could not be loaded', failure);
        void this.kept.failed();
      },
    });
  }

  /**
   * After a reconnect: appends what the room stored since the last stored message shown, in order and
   * each once, page by page; without one shown, loads the whole history.
   */
  async catchUp(): Promise<void> {
    const room = this.msgData().room;
    if (!room || this.catchingUp) return;
    this.catchingUp = true;
    try {
      for (;;) {
        const last = [...(this.chats() ?? [])].reverse().find((m) => m.message_id)?.message_id;
        if (!last) return this.loadHistory(room);
        const reply = await firstValueFrom(this.chat.getChatByRoom(room, last));
        const missed = Array.isArray(reply?.chats) ? reply.chats : [];
        this.insertAfter(last, missed);
        this.acknowledge(missed);
        if (missed.length < HISTORY_LIMIT) return;
      }
    } catch (failure) {
      this.log.write('missed chats could not be loaded', failure);
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * Keeps the message in the outbox on the phone, which shows it at once as waiting and sends it as soon
   * as there is a link; the field is then ready for the next one.
   */
  async sendMessage(): Promise<void> {
    if (this.disableSendBut() || !this.formValid()) return;
    this.disableSendBut.set(true);
    const { id, room, nickname, message } = this.messageForm.getRawValue();
    const text = message.trim();
    if (!text) {
      this.notices.appErrorToast(this.transloco.translate('chat.typeMessage'));
      this.disableSendBut.set(false);
      return;
    }
    await this.outbox.add({ id, room, nickname, message: text });
    this.messageForm.controls.message.setValue('');
    this.disableSendBut.set(false);
  }

  /** Announces the departure, forgets the room and goes back to the Chats tab. */
  async leaveChatroom(): Promise<void> {
    const record = await this.readRecord();
    if (record) this.emit({ ...record, message: DEPARTURE_TEXT, updated_at: new Date().toISOString() });
    try {
      await removeChatParameters(this.store);
    } catch (error) {
      this.log.write('chat parameters could not be removed', error);
    }
    await this.router.navigateByUrl('/tabs/tab1/tab3');
  }

  /** The report sheet of another user's message. */
  openRequest(message: ChatMessage): void {
    const quoted = this.transloco.translate('chat.quote', {
      nickname: message.nickname,
      message: this.shownText(message),
    });
    this.sheets.show(
      this.transloco.translate('tabs.chats'),
      [
        {
          text: this.transloco.translate('chat.report'),
          icon: 'warning',
          role: 'destructive',
          handler: () => this.report(message),
        },
        { text: this.transloco.translate('chat.cancel'), icon: 'close', role: 'cancel' },
      ],
      quoted,
    );
  }

  openSettings(): void {
    void this.router.navigateByUrl('/profile');
  }

  isOwn(message: ChatMessage): boolean {
    return message.nickname === this.msgData().nickname;
  }

  /** Acts on press, not on release, and keeps the focus (and the keyboard) in the message field. */
  protected pressSend(event: Event): void {
    event.preventDefault();
    void this.sendMessage();
  }

  /** A click with no pointer press before it (the keyboard's Enter or Space on the button). */
  protected clickSend(event: MouseEvent): void {
    if (event.detail === 0) void this.sendMessage();
  }

  private async receive(payload: NewMessagePayload): Promise<void> {
    const record = await this.readRecord();
    const message = payload?.message;
    if (!record || !message || message.room !== record.room) return;
    this.append([message]);
    this.acknowledge([message]);
  }

  /** Tells the server which stored messages of others this phone has received, for their senders' marks. */
  private acknowledge(messages: readonly ChatMessage[]): void {
    const { id } = this.msgData();
    const ids = messages
      .filter((m) => m.message_id && m.id !== id && !m.delivered)
      .map((m) => m.message_id as string);
    if (ids.length) this.connection.acknowledge(ids);
  }

  /** Another member's phone has received the user's message: its mark becomes "Delivered". */
  private markDelivered(messageId: string): void {
    this.chats.update(
      (list) =>
        list?.map((m) => (m.message_id === messageId && !m.delivered ? { ...m, delivered: true } : m)) ??
        list,
    );
  }

  /** A message's text as shown: the arrival and departure texts in the app's language. */
  protected shownText(message: ChatMessage): string {
    if (message.message === ARRIVAL_TEXT) return this.transloco.translate('chat.joined');
    if (message.message === DEPARTURE_TEXT) return this.transloco.translate('chat.left');
    return message.message;
  }

  /** A message a moderator hid leaves the list at once, as it left the room's history. */
  private async takeAway(payload: MessageHiddenPayload): Promise<void> {
    const record = await this.readRecord();
    if (!record || !payload?.message_id || payload.room !== record.room) return;
    this.chats.update((list) => list && list.filter((m) => m.message_id !== payload.message_id));
  }

  /**
   * Puts the messages stored after `lastId`, in the server's order, right after it. What arrived live
   * meanwhile and is not among them (arrivals, newer messages) stays after them.
   */
  private insertAfter(lastId: string, missed: ChatMessage[]): void {
    this.chats.update((list) => {
      if (!list || !missed.length) return list;
      const at = list.findIndex((m) => m.message_id === lastId) + 1;
      const ids = new Set(missed.map((m) => m.message_id));
      const later = list.slice(at).filter((m) => !m.message_id || !ids.has(m.message_id));
      return [...list.slice(0, at), ...missed, ...later];
    });
  }

  /** Adds messages at the end, leaving out stored ones the list already holds. */
  private append(messages: ChatMessage[]): void {
    this.chats.update((list) => {
      const known = new Set((list ?? []).map((m) => m.message_id).filter(Boolean));
      const fresh = messages.filter((m) => !m.message_id || !known.has(m.message_id));
      return fresh.length || !list ? [...(list ?? []), ...fresh] : list;
    });
  }

  /** Sends the report and says how it went, so the user knows it was not lost. */
  private report(message: ChatMessage): void {
    this.log.write('Report as inappropriate', message);
    if (!message.message_id) {
      this.notices.taviAppToast(this.transloco.translate('chat.reportNotSent'), 'tavi-error');
      return;
    }
    this.chat.reportChat(message.message_id).subscribe({
      next: (reply) =>
        reply?.success === true
          ? this.notices.taviAppToast(this.transloco.translate('chat.reportSent'), 'tavi-success')
          : this.notices.taviAppToast(this.transloco.translate('chat.reportNotSent'), 'tavi-error'),
      error: (failure: unknown) => {
        this.log.write('report could not be sent', failure);
        this.notices.taviAppToast(this.transloco.translate('chat.reportNotSent'), 'tavi-error');
      },
    });
  }

  /**
   * The room's latest stored messages as shown, live ones and the user's own (stored, their
   * echo still to come) included, are what the phone keeps.
   */
  private keepRecent(): void {
    const stored = (this.entries() ?? []).map((e) => e.message).filter((m) => m.message_id);
    if (this.msgData().room && stored.length && this.kept.keptAt() === null)
      this.kept.fresh(stored.slice(-HISTORY_LIMIT));
  }

  private async readRecord(): Promise<ChatParameters | null> {
    try {
      return await readChatParameters(this.store);
    } catch (error) {
      this.log.write('chat parameters could not be read', error);
      return null;
    }
  }

  private emit(record: ChatMessage): void {
    this.unanswered++;
    this.connection.saveMessage(record, () => {
      this.unanswered--;
      this.closeWhenAnswered();
    });
  }

  /**
   * Once the screen is gone and the server has answered everything it was sent (the departure last of all),
   * the connection is closed, so visiting rooms does not pile up open connections. Until then it stays
   * open, and a message queued while the link is down still goes out when it returns.
   */
  private closeWhenAnswered(): void {
    if (this.destroyed && this.unanswered === 0) this.connection.close();
  }
}
