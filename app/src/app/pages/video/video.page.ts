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
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/common';
import type { VideoRecord, VideoSubcategory } from '@kelvora/contract';
import type { Observable } from 'rxjs';
import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';
import { ActionSheets } from '../../common/action-sheets';
import { ApiClient } from '../../services/api-client';
import { BusyOverlay } from '../../common/busy-overlay';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { openLocalDatabase } from '../../common/data/open-local-database';
import { VideosTable, type VideoRow } from '../../common/data/videos.table';
import { VideosubcatTable } from '../../common/data/videosubcat.table';
import { segment } from '../../common/route-segments';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { MediaPlayer, type PlayOptions } from '../../platform/media-player';
import {
  readConnectionType,
  isUsableConnection,
  NetworkInformation,
} from '../../platform/network-information';

addIcons({ download });

/** A cached subcategory, as the Video tab stored it. */
export interface CachedSubcategory {
  id: string;
  subcat: string;
  category: string;
  icon: string;
}

/** One tile of the offline list: a download record as read back. */
export interface OfflineVideo {
  id: string;
  videoname: string;
  video: string;
  thumbnail: string;
  videocat: string;
  status: string | null;
}

export const VIDEO_NOTICES = {
  alreadyDownloaded: 'video is already downloaded',
  completed: 'Download completed',
  // A failed video download is said, not left silent: the tile would otherwise promise a video.
  failed: 'video download failed, please try again',
  deleted: 'video deleted successfully!',
  noDownloads: 'no downloaded video',
} as const;
export const DOWNLOAD_OVERLAY = {
  spinner: 'lines',
  message: 'Downloading Please wait...',
  durationMs: 7000,
} as const;
const NOTICE_MS = 3000;
/** Full screen, portrait, controls shown, closing at the end: for streams and local files alike. */
export const PLAY_OPTIONS: PlayOptions = { portrait: true, controls: true, closeAtEnd: true };

type VideoFileOutcome = 'present' | 'downloaded' | 'failed';

/**
 * The video screen of one category (or, on "subvideo", of one cached subcategory): online it lists the
 * server's subcategories or videos, streams and downloads; offline it lists the cached subcategories
 * and the downloaded videos, plays and deletes them.
 */
@Component({
  selector: 'app-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
})
export class VideoPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkInformation);
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly player = inject(MediaPlayer);
  private readonly notices = inject(StatusNotices);
  private readonly overlay = inject(BusyOverlay);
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

  /** Where pictures of the Videos folder are loaded from: the folder's displayable URL, converted once. */
  protected readonly videosFolderUrl = this.files.displayableUrl(this.files.localPath('Videos/'));
  /** Reloads the offline list the way it was last loaded (after a deletion). */
  private reloadOffline: (() => Promise<void>) | undefined;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    // The bare "video" route carries no category: nothing to ask for, so only the header shows.
    if (!this.category()) return;
    const type = await readConnectionType(this.network, this.log);
    const usable = isUsableConnection(type);
    this.onlineVideo.set(usable);
    if (usable) this.openOnline();
    else await this.playlocal();
  }

  private openOnline(): void {
    const category = this.category();
    const scat = this.scat();
    if (scat) {
      this.requestVideos(this.api.call('videosOfSubcategory', { params: { cat: category, scat } }));
      return;
    }
    this.api.call('subcategoriesOfCategory', { params: { cat: category } }).subscribe({
      next: (subcats) => {
        this.subcats.set(subcats);
        if (subcats.length > 0) this.subcat.set(true);
        else this.requestVideos(this.api.call('videosOfCategory', { params: { cat: category } }));
      },
      error: (error: unknown) => this.log.write('subcategories could not be loaded:', error),
    });
  }

  private requestVideos(list: Observable<VideoRecord[]>): void {
    list.subscribe({
      next: (videos) => this.videos.set(videos),
      error: (error: unknown) => this.log.write('videos could not be loaded:', error),
    });
  }

  /** Opening without a usable connection: the cached subcategories, else the downloaded videos. */
  private async playlocal(): Promise<void> {
    const category = this.category();
    const scat = this.scat();
    if (scat) {
      await this.showDownloads(category, scat);
      return;
    }
    const db = await this.openDatabase();
    if (!db) return;
    let rows;
    try {
      rows = await VideosubcatTable.selectByCategory(db, category);
    } catch (error) {
      this.log.write('cached subcategories could not be read:', error);
      return;
    }
    if (rows.length > 0) {
      this.subcategories.set(
        rows.map((r) => ({
          id: r.id ?? '',
          subcat: r.subcat ?? '',
          category: r.category ?? '',
          icon: r.icon ?? '',
        })),
      );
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
    );
  }

  protected openCachedSubcategory(id: string): void {
    void this.nav.navigateForward('/subvideo/' + segment(this.category()) + '/' + segment(id));
  }

  protected liveVideoActionSheet(name: string, url: string, id: string): void {
    this.sheets.show(name, [
      { text: 'Play', icon: 'play', handler: () => this.vstream(url, id) },
      { text: 'Download', icon: 'download', handler: () => this.openDB(id) },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
  }

  /** Streams the video and, at once, counts a view, whether or not the playback works. */
  protected vstream(url: string, id: string): void {
    this.player.play(url, PLAY_OPTIONS).then(
      () => this.log.write('video played:', url),
      (error: unknown) => this.log.write('video could not be played:', error),
    );
    this.api
      .callIgnoringReply('countView', { params: { id }, body: {} })
      .subscribe({ error: (error: unknown) => this.log.write('view not counted:', error) });
  }

  /** "Download": the record first, then the missing files, the 7000 ms overlay and the server's count. */
  protected openDB(id: string): void {
    this.api.call('video', { params: { id } }).subscribe({
      next: (reply) => {
        const video = Array.isArray(reply) ? reply[0] : undefined;
        if (video) void this.download(video);
      },
      error: (error: unknown) => this.log.write('video details could not be loaded:', error),
    });
  }

  private async download(v: VideoRecord): Promise<void> {
    const videoFile = v._id + '.mp4';
    const thumbnailFile = v._id + '.jpg';
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      VideosTable.create(db).catch((error: unknown) => this.log.write('videos create failed:', error));
      await VideosTable.replace(db, {
        id: v._id,
        video: videoFile,
        videoname: v.videoname,
        thumbnail: thumbnailFile,
        videocat: v.videocat,
        subcategory: v.videosubcat,
      });
    } catch (error) {
      this.log.write('download record not written:', error);
      return;
    }
    const videoOutcome = this.fetchVideoFile(v.videopath, videoFile);
    const thumbnailDone = this.fetchThumbnail(v.videothumbnail, thumbnailFile);
    this.overlay.show(DOWNLOAD_OVERLAY.spinner, DOWNLOAD_OVERLAY.message, DOWNLOAD_OVERLAY.durationMs);
    this.api
      .callIgnoringReply('countDownload', { params: { id: v._id }, body: 1 })
      .subscribe({ error: (error: unknown) => this.log.write('download not counted:', error) });

    // The completion notice follows the video file (and waits for the thumbnail to settle as well).
    const outcome = await videoOutcome;
    if (outcome === 'failed') this.notices.presentToast(VIDEO_NOTICES.failed, NOTICE_MS);
    await thumbnailDone;
    if (outcome === 'downloaded') this.notices.presentToast(VIDEO_NOTICES.completed, NOTICE_MS);
  }

  private async fetchVideoFile(url: string, name: string): Promise<VideoFileOutcome> {
    try {
      if (await this.files.exists('Videos/', name)) {
        this.notices.presentToast(VIDEO_NOTICES.alreadyDownloaded, NOTICE_MS);
        return 'present';
      }
      await this.files.download(url, 'Videos/', name);
      return 'downloaded';
    } catch (error) {
      this.log.write(`video ${name} not downloaded:`, error);
      return 'failed';
    }
  }

  private async fetchThumbnail(url: string, name: string): Promise<void> {
    try {
      if (!(await this.files.exists('Videos/', name))) await this.files.download(url, 'Videos/', name);
    } catch (error) {
      this.log.write(`thumbnail ${name} not downloaded:`, error);
    }
  }

  /** "Offline Videos": the offline view at once, then the category's downloads. */
  protected playlocalcat(_name: string, categoryId: string): void {
    this.onlineVideo.set(false);
    void this.showDownloads(categoryId, undefined, true);
  }

  protected showonline(): void {
    this.onlineVideo.set(true);
  }

  protected localVideoActionSheet(name: string, thumbnail: string, video: string, id: string): void {
    this.sheets.show('[offline] ' + name, [
      { text: 'Play', icon: 'play', handler: () => this.lvstream(video) },
      { text: 'Delete', icon: 'trash', handler: () => void this.removeDB(thumbnail, video, id) },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
  }

  /** Plays a downloaded file from the device; no view is counted. */
  protected lvstream(video: string): void {
    const path = this.files.localPath('Videos/', video);
    this.player.play(path, PLAY_OPTIONS).then(
      () => this.log.write('local video played:', path),
      (error: unknown) => this.log.write('local video could not be played:', error),
    );
  }

  /** Deletes the record, then both files side by side; the list is read again so the tile leaves. */
  protected async removeDB(thumbnail: string, video: string, id: string): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await VideosTable.deleteById(db, id);
    } catch (error) {
      this.log.write('download record not deleted:', error);
      return;
    }
    this.files.remove('Videos/', thumbnail).then(
      () => this.log.write('thumbnail removed:', thumbnail),
      (error: unknown) => this.log.write('thumbnail not removed:', error),
    );
    this.files.remove('Videos/', video).then(
      () => this.notices.presentToast(VIDEO_NOTICES.deleted, NOTICE_MS),
      (error: unknown) => this.log.write('video file not removed:', error),
    );
    void this.reloadOffline?.();
  }

  protected thumbnailUrl(file: string): string {
    return this.videosFolderUrl + file;
  }

  /** Loads the downloads of a category (or of one of its subcategories), and reloads them so after a deletion. */
  private showDownloads(categoryId: string, subcategoryId?: string, noticeWhenEmpty = false): Promise<void> {
    const query = () => this.selectDownloads(categoryId, subcategoryId);
    this.reloadOffline = () => this.loadOffline(query);
    return this.loadOffline(query, noticeWhenEmpty);
  }

  private async selectDownloads(categoryId: string, subcategoryId?: string): Promise<VideoRow[]> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    return subcategoryId === undefined
      ? VideosTable.selectByCategory(db, categoryId)
      : VideosTable.selectBySubcategory(db, categoryId, subcategoryId);
  }

  /** Replaces the offline list with the query's rows; a failing query leaves the list as it was. */
  private async loadOffline(query: () => Promise<VideoRow[]>, noticeWhenEmpty = false): Promise<void> {
    let rows: VideoRow[];
    try {
      rows = await query();
    } catch (error) {
      this.log.write('downloaded videos could not be read:', error);
      return;
    }
    this.lvideos.set(
      rows.map((r) => ({
        id: r.id ?? '',
        videoname: r.videoname ?? '',
        video: r.video ?? '',
        thumbnail: r.thumbnail ?? '',
        videocat: r.videocat ?? '',
        status: r.status,
      })),
    );
    if (noticeWhenEmpty && rows.length === 0) this.notices.presentToast(VIDEO_NOTICES.noDownloads, NOTICE_MS);
  }

  private openDatabase(): Promise<SqlDatabase | null> {
    return openLocalDatabase(this.database, this.log);
  }
}
