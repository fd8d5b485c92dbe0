/*
 * Shows the videos kept on the phone and passes each action on them to the download service,
 * holding only the list of records itself. The list is read when the screen starts and again after
 * a cancel or a completed delete, so it follows the stored records and is not edited in place.
 * Playing and deleting start from the sheet that a tile opens.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { ActionSheets } from '../../common/action-sheets';
import { formatBytes } from '../../common/byte-size';
import { Confirmations } from '../../common/confirmations';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { deleteQuestion } from '../../services/videos/delete-question';
import { VideoDownloads, type OfflineVideo } from '../../services/videos/video-downloads';

/**
 * "My downloads": every video on the phone in one place, whatever its category, each played from the
 * device or deleted (asked first); one still arriving shows how far it is, one paused offers Cancel.
 */
@Component({
  selector: 'app-downloads',
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonProgressBar,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
})
export class DownloadsPage implements OnInit {
  private readonly downloads = inject(VideoDownloads);
  private readonly sheets = inject(ActionSheets);
  private readonly confirmations = inject(Confirmations);
  private readonly transloco = inject(TranslocoService);
  private readonly log = inject(DiagnosticLog);

  /** Every download record; null until read. */
  protected readonly videos = signal<OfflineVideo[] | null>(null);
  /**
   * This and the next two are the service's own members passed on to the template; this class does
   * not write to them.
   */
  protected readonly onDevice = this.downloads.downloaded;
  protected readonly progress = this.downloads.progress;
  protected readonly paused = this.downloads.paused;

  ngOnInit(): void {
    // Not awaited, so the first drawing may come while `videos` is still null.
    void this.load();
  }

  protected thumbnailUrl(file: string): string {
    // Nothing is put between the two parts, so the folder URL must itself end with a slash.
    return this.downloads.videosFolderUrl + file;
  }

  protected sizeText(v: OfflineVideo): string {
    // A size of zero or none gives an empty text instead of a zero amount.
    return v.bytes ? formatBytes(v.bytes, this.transloco.getActiveLang()) : '';
  }

  protected progressText(loaded: number, total: number | null): string {
    const language = this.transloco.getActiveLang();
    // Without a total (null or 0) only the amount loaded so far is shown, as there is nothing to
    // compare it with.
    return total
      ? this.transloco.translate('videos.keptOf', {
          loaded: formatBytes(loaded, language),
          total: formatBytes(total, language),
        })
      : formatBytes(loaded, language);
  }

  /** The offline sheet, as on the video screen: Play, Delete (asked first), Cancel. */
  protected open(v: OfflineVideo): void {
    this.sheets.show(this.transloco.translate('videos.offlineSheet', { name: v.videoname }), [
      {
        text: this.transloco.translate('videos.play'),
        icon: 'play',
        // Takes the file name, not the record's id.
        handler: () => void this.downloads.lvstream(v.video),
      },
      {
        text: this.transloco.translate('videos.delete'),
        icon: 'trash',
        handler: () => void this.delete(v),
      },
      { text: this.transloco.translate('chat.cancel'), icon: 'close', role: 'cancel' },
    ]);
  }

  protected cancel(id: string): void {
    // The list is read again only once the cancel has finished, or it could still show the
    // cancelled record.
    void this.downloads.cancel(id).then(() => this.load());
  }

  private async delete(v: OfflineVideo): Promise<void> {
    // A refusal ends here, before anything is removed.
    if (!(await this.confirmations.ask(deleteQuestion(this.transloco, v.videoname)))) return;
    // The arguments go by position: thumbnail file, video file, record id. When the service does
    // not report success, the list stays as it was.
    if (await this.downloads.removeDB(v.thumbnail, v.video, v.id)) await this.load();
  }

  private async load(): Promise<void> {
    // Runs outside the `try`: if it fails, `videos` keeps its earlier value, while a failure of
    // the next read turns it into an empty list.
    await this.downloads.readDownloaded();
    try {
      this.videos.set(await this.downloads.offlineVideos());
    } catch {
      // No download was ever made on this phone (no table yet).
      this.videos.set([]);
    }
  }
}
