import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/common';
import type { VideoRecord, VideoSubcategory } from '@kelvora/contract';
import type { Observable } from 'rxjs';
import { addIcons } from 'ionicons';
import { checkmarkCircle, download, headset } from 'ionicons/icons';
import { ActionSheets } from '../../common/action-sheets';
import { LanguageTagComponent } from '../../common/language-tag/language-tag.component';
import { formatBytes } from '../../common/byte-size';
import { segment } from '../../common/route-segments';
import { ListFreshnessComponent } from '../../common/list-freshness/list-freshness.component';
import { LoadingPictureComponent } from '../../common/loading-picture/loading-picture.component';
import { keptList } from '../../services/kept-lists';
import { StatusNotices } from '../../common/status-notices';
import { ApiClient } from '../../services/api-client';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import type { DownloadProgress } from '../../platform/media-files';
import { MediaPlayer, type PlayOptions } from '../../platform/media-player';
import {
  readConnectionType,
  isSlowLink,
  isUsableConnection,
  NetworkInformation,
} from '../../platform/network-information';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import {
  NOTICE_MS,
  PLAY_OPTIONS,
  VideoDownloads,
  type OfflineVideo,
} from '../../services/videos/video-downloads';
import { VideoCatalogueCache, type CachedSubcategory } from '../../services/videos/video-catalogue-cache';
import { chooseVideoFile } from '../../services/videos/video-file-choice';
import { deleteQuestion } from '../../services/videos/delete-question';
import { Confirmations } from '../../common/confirmations';

addIcons({ checkmarkCircle, download, headset });

export {
  DOWNLOAD_OVERLAY,
  PLAY_OPTIONS,
  VIDEO_NOTICES,
  type OfflineVideo,
} from '../../services/videos/video-downloads';

/**
 * The video screen of one category (or, on "subvideo", of one cached subcategory): online it lists the
 * server's subcategories or videos and streams them; offline it lists the cached subcategories and the
 * downloaded videos. Downloads and the copies on the device are `VideoDownloads`' work.
 */
@Component({
  selector: 'app-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonProgressBar,
    IonRow,
    IonTitle,
    IonToolbar,
    LanguageTagComponent,
    ListFreshnessComponent,
    LoadingPictureComponent,
  ],
})
export class VideoPage implements OnInit {
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkInformation);
  private readonly catalogue = inject(VideoCatalogueCache);
  private readonly downloads = inject(VideoDownloads);
  private readonly player = inject(MediaPlayer);
  private readonly notices = inject(StatusNotices);
  private readonly sheets = inject(ActionSheets);
  private readonly log = inject(DiagnosticLog);

  /** Route parameters, decoded by the router; absent where the route does not carry them. */
  readonly cat_name = input<string>();
  readonly cat_id = input<string>();
  readonly scat = input<string>();

  protected readonly catname = computed(() => this.cat_name() ?? '');
  protected readonly category = computed(() => this.cat_id() ?? '');

  protected readonly subcats = signal<VideoSubcategory[]>([]);
  /** Whether the server's subcategory grid shows. */
  protected readonly subcat = signal(false);
  protected readonly subcategories = signal<CachedSubcategory[]>([]);
  /** Whether the cached subcategory grid may show. */
  protected readonly lsubcat = signal(false);
  protected readonly videos = signal<VideoRecord[] | undefined>(undefined);
  protected readonly lvideos = signal<OfflineVideo[] | undefined>(undefined);
  /** The view mode: the server's list (true) or the downloaded videos (false). */
  protected readonly onlineVideo = signal(true);
  /** A request for the server's grid or list is on its way: the loading picture shows meanwhile. */
  protected readonly loadingOnline = signal(false);
  /** The last request for the server's grid or list failed: its retry control shows. */
  protected readonly onlineFailed = signal(false);
  /** Which server list the lower area shows, for the phone's copy of it. */
  private listKey = '';
  /** The phone's copies of the category's subcategories and of the list shown, shown at once. */
  protected readonly keptSubcats = keptList<VideoSubcategory[]>(() => 'video-subcats:' + this.category());
  protected readonly keptVideos = keptList<VideoRecord[]>(() => 'video-list:' + this.listKey);

  /** The progress of each video file on its way, by video id. */
  protected readonly progress = this.downloads.progress;
  /** Cut-off downloads that go on by themselves, with what they kept. */
  protected readonly paused = this.downloads.paused;
  /** The videos already on the device, marked in the online list. */
  protected readonly downloaded = this.downloads.downloaded;
  /** Whether the link was slow when the screen opened: the size shown is then the light file's. */
  private readonly slowLink = signal(false);
  private readonly confirmations = inject(Confirmations);
  /** Reloads the offline list the way it was last loaded (after a deletion). */
  private reloadOffline: (() => Promise<void>) | undefined;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    // The bare "video" route carries no category: nothing to ask for, so only the header shows.
    if (!this.category()) return;
    void this.downloads.readDownloaded();
    void this.downloads.link().then(({ type, saveData }) => this.slowLink.set(isSlowLink(type, saveData)));
    const type = await readConnectionType(this.network, this.log);
    const usable = isUsableConnection(type);
    this.onlineVideo.set(usable);
    if (usable) this.openOnline();
    else await this.playlocal();
  }

  /**
   * The server's subcategory grid or video list. What the phone kept of them shows at once, and the
   * loading picture until something is there; a failure offers the retry control.
   */
  private openOnline(): void {
    const category = this.category();
    const scat = this.scat();
    this.loadingOnline.set(true);
    this.onlineFailed.set(false);
    if (scat) {
      this.requestVideos(
        this.api.call('videosOfSubcategory', { params: { cat: category, scat } }),
        `${category}/${scat}`,
      );
      return;
    }
    void this.keptSubcats.restore((subcats) => {
      if (this.subcats().length || this.videos() || subcats.length === 0) return;
      this.subcats.set(subcats);
      this.subcat.set(true);
    });
    this.api.call('subcategoriesOfCategory', { params: { cat: category } }).subscribe({
      next: (subcats) => {
        this.subcats.set(subcats);
        this.keptSubcats.fresh(subcats);
        if (subcats.length > 0) {
          this.subcat.set(true);
          this.loadingOnline.set(false);
        } else {
          this.subcat.set(false);
          this.requestVideos(this.api.call('videosOfCategory', { params: { cat: category } }), category);
        }
      },
      error: (error: unknown) => {
        this.log.write('subcategories could not be loaded:', error);
        this.onlineFailure();
        void this.keptSubcats.failed();
      },
    });
  }

  private requestVideos(list: Observable<VideoRecord[]>, key: string): void {
    this.listKey = key;
    this.loadingOnline.set(true);
    this.onlineFailed.set(false);
    void this.keptVideos.restore((videos) => {
      if (!this.videos() && this.listKey === key) this.videos.set(videos);
    });
    list.subscribe({
      next: (videos) => {
        this.loadingOnline.set(false);
        this.videos.set(videos);
        if (this.listKey === key) this.keptVideos.fresh(videos);
      },
      error: (error: unknown) => {
        this.log.write('videos could not be loaded:', error);
        this.onlineFailure();
        void this.keptVideos.failed();
      },
    });
  }

  private onlineFailure(): void {
    this.loadingOnline.set(false);
    this.onlineFailed.set(true);
  }

  /** The retry control of the server's grid or list: the request that failed is sent again. */
  protected retryOnline(): void {
    const [category, scat] = this.listKey.split('/');
    if (this.listKey && scat && !this.scat())
      this.requestVideos(
        this.api.call('subcategoryVideos', { params: { cat: category ?? '', scat } }),
        this.listKey,
      );
    else this.openOnline();
  }

  /** Opening without a usable connection: the cached subcategories, else the downloaded videos. */
  private async playlocal(): Promise<void> {
    const category = this.category();
    const scat = this.scat();
    if (scat) {
      await this.showDownloads(category, scat);
      return;
    }
    let rows;
    try {
      rows = await this.catalogue.subcategoriesOf(category);
    } catch (error) {
      this.log.write('cached subcategories could not be read:', error);
      return;
    }
    if (!rows) return;
    if (rows.length > 0) {
      this.subcategories.set(rows);
      this.lsubcat.set(true);
    } else {
      await this.showDownloads(category);
    }
  }

  /** A tile of the server's subcategory grid: the grid goes at once, the subcategory's videos follow. */
  protected getsubcatvideos(categoryId: string, subcategoryId: string): void {
    this.subcat.set(false);
    this.requestVideos(
      this.api.call('subcategoryVideos', { params: { cat: categoryId, scat: subcategoryId } }),
      `${categoryId}/${subcategoryId}`,
    );
  }

  protected openCachedSubcategory(id: string): void {
    void this.nav.navigateForward('/subvideo/' + segment(this.category()) + '/' + segment(id));
  }

  /**
   * The online video sheet: Play, Download and Cancel; on a 2G link or with data saving, "Listen only"
   * and its download too, each saying what it costs against the video ("3.1 MB instead of 12 MB").
   */
  protected async liveVideoActionSheet(name: string, url: string, id: string): Promise<void> {
    const t = (key: string, params?: Record<string, unknown>) => this.transloco.translate(key, params);
    const listed = this.listed(url, id);
    const offer = listed ? await this.downloads.listenOnly(listed).catch(() => null) : null;
    const saves = offer
      ? ' · ' +
        t('videos.listenOnlySaves', { size: formatBytes(offer.bytes), full: formatBytes(offer.instead) })
      : '';
    this.sheets.show(name, [
      { text: t('videos.play'), icon: 'play', handler: () => this.vstream(url, id) },
      ...(offer
        ? [
            {
              text: t('videos.listenOnly') + saves,
              icon: 'headset',
              handler: () => this.vstream(url, id, true),
            },
          ]
        : []),
      { text: t('videos.download'), icon: 'download', handler: () => this.openDB(id) },
      ...(offer
        ? [
            {
              text: t('videos.downloadListenOnly') + saves,
              icon: 'download',
              handler: () => this.downloads.openDB(id, true),
            },
          ]
        : []),
      { text: t('chat.cancel'), icon: 'close', role: 'cancel' },
    ]);
  }

  private listed(url: string, id: string): VideoRecord | undefined {
    return this.videos()?.find((v) => v._id === id && v.videopath === url);
  }

  /**
   * Streams the video (or, `listenOnly`, its sound alone over the thumbnail) with its captions and, at
   * once, counts a view, whether or not the playback works.
   */
  protected vstream(url: string, id: string, listenOnly = false): void {
    void this.streamOf(url, id, listenOnly).then(({ source, options }) => this.play(source, options));
    this.api
      .callIgnoringReply('countView', { params: { id }, body: {} })
      .subscribe({ error: (error: unknown) => this.log.write('view not counted:', error) });
  }

  /**
   * What to play for a listed video: on a slow link its light rendition when it has one and the user
   * keeps it so, the listen-only one when asked; its thumbnail as the poster and its captions.
   */
  private async streamOf(
    url: string,
    id: string,
    listenOnly: boolean,
  ): Promise<{ source: string; options: PlayOptions }> {
    const listed = this.listed(url, id);
    if (!listed) return { source: url, options: PLAY_OPTIONS };
    const captions = this.downloads.captionsOf(listed);
    return {
      source: (await this.downloads.choose(listed, undefined, listenOnly)).url,
      options: {
        ...PLAY_OPTIONS,
        poster: listed.videothumbnail,
        ...(captions ? { captions } : {}),
      },
    };
  }

  private play(url: string, options: PlayOptions = PLAY_OPTIONS): void {
    this.player.play(url, options).then(
      () => this.log.write('video played:', url),
      (error: unknown) => this.log.write('video could not be played:', error),
    );
  }

  /** "Download": the record, the files, the overlay and the count, in `VideoDownloads`. */
  protected openDB(id: string): void {
    this.downloads.openDB(id);
  }

  /**
   * The size a download of the video would take, shown before it is asked for: the light file's on a
   * slow link when the user keeps light videos on such links and there is one.
   */
  protected videoSize(v: VideoRecord): string {
    const { bytes } = chooseVideoFile(v, this.slowLink(), this.downloads.lightOnSlow());
    return bytes > 0 ? formatBytes(bytes, this.transloco.getActiveLang()) : '';
  }

  /** "Paused — will continue when the link is back · 1.2 MB of 2.9 MB". */
  protected pausedText(p: DownloadProgress): string {
    const language = this.transloco.getActiveLang();
    const kept = p.total
      ? this.transloco.translate('videos.keptOf', {
          loaded: formatBytes(p.loaded, language),
          total: formatBytes(p.total, language),
        })
      : formatBytes(p.loaded, language);
    return this.transloco.translate('videos.paused') + ' · ' + kept;
  }

  /** "Cancel" of a paused download: it does not go on, and what it kept goes. */
  protected cancelDownload(id: string): void {
    void this.downloads.cancel(id);
  }

  /** "42% · 1.2 MB of 2.9 MB" for a running download. */
  protected progressText(p: DownloadProgress): string {
    if (!p.total) return formatBytes(p.loaded, this.transloco.getActiveLang());
    return this.transloco.translate('videos.progress', {
      percent: Math.floor((p.loaded / p.total) * 100),
      loaded: formatBytes(p.loaded, this.transloco.getActiveLang()),
      total: formatBytes(p.total, this.transloco.getActiveLang()),
    });
  }

  protected progressValue(p: DownloadProgress): number {
    return p.total ? p.loaded / p.total : 0;
  }

  /** "Light version · 830 kB" under a downloaded video's tile. */
  protected versionText(v: OfflineVideo): string {
    if (!v.version) return '';
    const size = v.bytes ? ' · ' + formatBytes(v.bytes, this.transloco.getActiveLang()) : '';
    const version = {
      light: 'videos.lightVersion',
      full: 'videos.fullVersion',
      listen: 'videos.listenVersion',
    };
    const captions = v.captions ? ' · ' + this.transloco.translate('videos.withCaptions') : '';
    return this.transloco.translate(version[v.version]) + size + captions;
  }

  /** "Offline Videos": the offline view at once, then the category's downloads. */
  protected playlocalcat(_name: string, categoryId: string): void {
    this.onlineVideo.set(false);
    void this.showDownloads(categoryId, undefined, true);
  }

  /** "Online Videos": the server's list held; when none was ever loaded (opened offline), asked for now. */
  protected showonline(): void {
    this.onlineVideo.set(true);
    if (!this.videos() && !this.subcat() && !this.loadingOnline()) this.openOnline();
  }

  protected localVideoActionSheet(name: string, thumbnail: string, video: string, id: string): void {
    this.sheets.show(this.transloco.translate('videos.offlineSheet', { name }), [
      { text: this.transloco.translate('videos.play'), icon: 'play', handler: () => this.lvstream(video) },
      {
        text: this.transloco.translate('videos.delete'),
        icon: 'trash',
        handler: () => void this.askToDelete(name, thumbnail, video, id),
      },
      { text: this.transloco.translate('chat.cancel'), icon: 'close', role: 'cancel' },
    ]);
  }

  /** Plays a downloaded file from the device; no view is counted. */
  protected lvstream(video: string): void {
    void this.downloads.lvstream(video);
  }

  /** A single delete is asked first: the video would have to come over the link again. */
  private async askToDelete(name: string, thumbnail: string, video: string, id: string): Promise<void> {
    if (await this.confirmations.ask(deleteQuestion(this.transloco, name)))
      await this.removeDB(thumbnail, video, id);
  }

  /** Deletes the record, then both files side by side; the list is read again so the tile leaves. */
  protected async removeDB(thumbnail: string, video: string, id: string): Promise<void> {
    if (await this.downloads.removeDB(thumbnail, video, id)) void this.reloadOffline?.();
  }

  protected thumbnailUrl(file: string): string {
    return this.downloads.videosFolderUrl + file;
  }

  /** Loads the downloads of a category (or of one of its subcategories), and reloads them so after a deletion. */
  private showDownloads(categoryId: string, subcategoryId?: string, noticeWhenEmpty = false): Promise<void> {
    const query = () => this.downloads.offlineVideos(categoryId, subcategoryId);
    this.reloadOffline = () => this.loadOffline(query);
    return this.loadOffline(query, noticeWhenEmpty);
  }

  /** Replaces the offline list with the query's rows; a failing query leaves the list as it was. */
  private async loadOffline(query: () => Promise<OfflineVideo[]>, noticeWhenEmpty = false): Promise<void> {
    let list: OfflineVideo[];
    try {
      list = await query();
    } catch (error) {
      this.log.write('downloaded videos could not be read:', error);
      return;
    }
    this.lvideos.set(list);
    if (noticeWhenEmpty && list.length === 0)
      this.notices.presentToast(this.transloco.translate('videos.noDownloads'), NOTICE_MS);
  }
}
