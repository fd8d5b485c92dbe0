import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { CaptionCheckReply, ContentLanguage, VideoCaptionsReply } from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { Confirmation } from '../../common/confirmation';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';
import { LANGUAGE_NAMES } from '../../common/translations/translation-words';

/** A checked file waiting to be published: its text as sent, and what the check made of it. */
interface Checked {
  language: ContentLanguage;
  text: string;
  reply: CaptionCheckReply;
  /** The WebVTT as a blob address, for the preview's track. */
  url: string;
}

/**
 * A video's captions per language. A WebVTT or SubRip file is checked by the server (well-formed, every
 * caption inside the video's length) and played against the video here before it is published; phones
 * get the captions in their language, else in the programme's.
 */
@Component({
  selector: 'app-video-captions',
  imports: [FormsModule, PageNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-captions.component.html',
  styleUrl: './video-captions.component.scss',
})
export class VideoCaptionsComponent {
  private readonly api = inject(ApiClient);
  private readonly confirmation = inject(Confirmation);

  readonly videoId = input.required<string>();
  readonly name = input('');

  protected readonly reply = signal<VideoCaptionsReply | null>(null);
  protected readonly checked = signal<Checked | null>(null);
  protected readonly notice = new PageNotice();
  protected readonly names = LANGUAGE_NAMES;
  protected readonly languages = ['en', 'fr', 'sw'] as const;
  protected language: ContentLanguage = 'en';

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dropPreview());
  }

  private opened = false;

  /** Read from the server the first time it is opened. */
  protected toggled(event: Event): void {
    if (!(event.target as HTMLDetailsElement).open || this.opened) return;
    this.opened = true;
    void this.notice.run(() => this.load());
  }

  private async load(): Promise<void> {
    const reply = await this.api.call('videoCaptions', { params: { id: this.videoId() } });
    this.reply.set(reply);
    this.language = reply.contentLanguage;
  }

  /** A file picked: the server checks it, and it shows against the video. */
  protected async pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const language = this.language;
    this.dropPreview();
    await this.notice.run(async () => {
      const text = await file.text();
      const reply = await this.api.call('checkCaptions', { params: { id: this.videoId() }, body: { text } });
      const url = URL.createObjectURL(new Blob([reply.vtt], { type: 'text/vtt' }));
      this.checked.set({ language, text, reply, url });
      const length = reply.duration === null ? '' : `, all within the video's ${clock(reply.duration)}`;
      return `${reply.cues} captions checked${length}: play the video below to see them, then publish`;
    });
  }

  protected publish(): Promise<boolean> {
    const checked = this.checked();
    if (!checked) return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('saveCaptions', {
        params: { id: this.videoId(), language: checked.language },
        body: { text: checked.text },
      });
      this.dropPreview();
      await this.load();
      return `${LANGUAGE_NAMES[checked.language]} captions published`;
    });
  }

  protected remove(language: ContentLanguage): Promise<boolean> {
    if (!this.confirmation.ask(`Remove the ${LANGUAGE_NAMES[language]} captions of "${this.name()}"?`))
      return Promise.resolve(false);
    return this.notice.run(async () => {
      await this.api.call('deleteCaptions', { params: { id: this.videoId(), language } });
      await this.load();
      return `${LANGUAGE_NAMES[language]} captions removed`;
    });
  }

  protected cancel(): void {
    this.dropPreview();
    this.notice.clear();
  }

  private dropPreview(): void {
    const checked = this.checked();
    if (checked) URL.revokeObjectURL(checked.url);
    this.checked.set(null);
  }
}

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.round(seconds % 60)).padStart(2, '0')}`;
