/*
 * Edits one text per topic and language, for the topic chosen in a signal. The list as the server
 * holds it and the drafts being typed are kept apart, and both are replaced from the reply after
 * the first load and after each save. Drafts are looked up by a key joined from topic and
 * language.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  INFO_LANGUAGES,
  INFO_TOPICS,
  type InfoLanguage,
  type InfoText,
  type InfoTopic,
} from '@kelvora/contract';
import { ApiClient } from '../../services/api-client';
import { PageNotice, PageNoticeComponent } from '../../common/page-notice';

const TOPICS: Record<InfoTopic, string> = { help: 'Help', privacy: 'Privacy notice', contact: 'Contact' };
const LANGUAGES: Record<InfoLanguage, string> = { en: 'English', fr: 'Français', sw: 'Kiswahili' };

/**
 * The texts behind HELP, PRIVACY and CONTACT US in the app's settings, per language. The app keeps them
 * for use offline; a text left empty shows the app's own.
 */
@Component({
  selector: 'app-info-texts',
  imports: [FormsModule, PageNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './info-texts.page.html',
  styleUrl: './info-texts.page.scss',
})
export class InfoTextsPage {
  private readonly api = inject(ApiClient);
  protected readonly topics = INFO_TOPICS;
  protected readonly languages = INFO_LANGUAGES;
  protected readonly topicNames = TOPICS;
  protected readonly languageNames = LANGUAGES;
  protected readonly notice = new PageNotice();
  protected readonly topic = signal<InfoTopic>('privacy');
  /** The texts as typed, by topic and language. */
  protected drafts: Record<string, string> = {};
  protected readonly saved = signal<readonly InfoText[]>([]);

  constructor() {
    void this.notice.run(async () => this.show((await this.api.call('infoTextList')).texts));
  }

  /**
   * For example, help in English is kept under "help/en".
   */
  protected key(topic: InfoTopic, language: InfoLanguage): string {
    return `${topic}/${language}`;
  }

  /**
   * Cuts the ISO time to the minute without converting its zone: "2026-03-01T10:00:00.000Z"
   * becomes "2026-03-01 10:00". Null means that no text is stored for this topic and language.
   */
  protected savedAt(language: InfoLanguage): string | null {
    const text = this.saved().find((t) => t.topic === this.topic() && t.language === language);
    return text ? text.updatedAt.slice(0, 16).replace('T', ' ') : null;
  }

  protected save(language: InfoLanguage): Promise<boolean> {
    // Read once before the request, so switching topic while it runs changes neither what is saved
    // nor what the message names.
    const topic = this.topic();
    return this.notice.run(async () => {
      // A text that was never stored or typed has no draft and is sent as an empty one.
      const reply = await this.api.call('setInfoText', {
        params: { topic, language },
        body: { body: this.drafts[this.key(topic, language)] ?? '' },
      });
      this.show(reply.texts);
      return `${TOPICS[topic]} (${LANGUAGES[language]}): ${reply.message}`;
    });
  }

  private show(texts: InfoText[]): void {
    this.saved.set(texts);
    const drafts: Record<string, string> = {};
    for (const t of texts) drafts[this.key(t.topic, t.language)] = t.body;
    this.drafts = drafts;
  }
}
