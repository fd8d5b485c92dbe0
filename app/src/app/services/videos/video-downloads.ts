import { inject, Injectable, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { VideoRecord } from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { BusyOverlay } from '../../common/busy-overlay';
import { formatBytes } from '../../common/byte-size';
import { Confirmations } from '../../common/confirmations';
import { DataSettings } from '../../common/data-settings';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { VideoCaptionsTable, type VideoCaptionRow } from '../../common/data/video-captions.table';
import { VideoVersionsTable, type VideoVersion } from '../../common/data/video-versions.table';
import { VideosTable, type VideoRow } from '../../common/data/videos.table';
import { StatusNotices } from '../../common/status-notices';
import { ApiClient } from '../api-client';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { DownloadCheckFailed, MediaFiles, type DownloadProgress } from '../../platform/media-files';
import { MediaPlayer, type PlayerCaptions, type PlayOptions } from '../../platform/media-player';
import {
  isCellular,
  isSlowLink,
  isUsableConnection,
  NetworkInformation,
  readConnectionType,
} from '../../platform/network-information';
import {
  chooseVideoFile,
  listenOnlyOffer,
  type ListenOnlyOffer,
  type VideoFileChoice,
} from './video-file-choice';
import { unfinishedDownloads } from './unfinished-downloads';

/** One tile of the offline list: a download record as read back, with the version on the device. */
export interface OfflineVideo {
  id: string;
  videoname: string;
  video: string;
  thumbnail: string;
  videocat: string;
  status: string | null;
  /** Which version arrived, and its size; absent while no checked file is on the device. */
  version?: VideoVersion;
  bytes?: number;
  /** Whether captions came with it. */
  captions?: boolean;
}

export const VIDEO_NOTICES = {
  alreadyDownloaded: 'video is already downloaded',
  completed: 'Download completed',
  // A failed video download is said, not left silent: the tile would otherwise promise a video. A file
  // that arrived but is not the server's says the same: the user can only try again.
  failed: 'video download failed, please try again',
  deleted: 'video deleted successfully!',
  noDownloads: 'no downloaded video',
} as const;
export const DOWNLOAD_OVERLAY = {
  spinner: 'lines',
  message: 'Downloading Please wait...',
  durationMs: 7000,
} as const;
export const NOTICE_MS = 3000;
/**
 * The waits before a cut-off download is tried again by itself while the link seems up: the server may
 * have restarted (it cuts what it is still sending after a grace) or the transfer died on a weak link
 * that never reported a change. After the last, it waits for the link to come back, the next start or a
 * tap on "Download".
 */
export const RETRY_CUT_OFF_MS = [15_000, 30_000, 60_000, 120_000] as const;
/** Full screen, portrait, controls shown, closing at the end: for streams and local files alike. */
export const PLAY_OPTIONS: PlayOptions = { portrait: true, controls: true, closeAtEnd: true };

/** How a try of a video file ended; "joined": it waited for a try already on its way, which succeeded. */
type VideoFileOutcome = 'present' | 'downloaded' | 'joined' | 'failed' | 'refused';

/** The link right now: its type and whether the user asked to save data. */
export interface LinkState {
  type: string;
  saveData: boolean;
}

/**
 * Downloads of videos and the copies on the device: the download record, the files, the checks, the
 * progress of each running download, the offline lists, playback of a copy and its deletion. One for the
 * whole app, since a download outlives the screen that started it. A download cut off keeps what arrived
 * and is taken up again when the link comes back, a few times by itself while the link seems up, at the
 * next start, or on the next "Download".
 */
@Injectable({ providedIn: 'root' })
export class VideoDownloads {
  private readonly transloco = inject(TranslocoService);
  private readonly api = inject(ApiClient);
  private readonly network = inject(NetworkInformation);
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly player = inject(MediaPlayer);
  private readonly notices = inject(StatusNotices);
  private readonly overlay = inject(BusyOverlay);
  private readonly confirmations = inject(Confirmations);
  private readonly settings = inject(DataSettings);
  private readonly log = inject(DiagnosticLog);

  private readonly running = signal<ReadonlyMap<string, DownloadProgress>>(new Map());
  /** Cut-off downloads waiting to go on by themselves, with what they kept, by video id. */
  private readonly waitingToGoOn = signal<ReadonlyMap<string, DownloadProgress>>(new Map());
  /** The videos whose checked file is on the device, by id; null until first read. */
  private readonly onDevice = signal<ReadonlySet<string> | null>(null);
  /** The try of each video file on its way: a second try of the same file joins it and says nothing. */
  private readonly fetching = new Map<string, Promise<VideoFileOutcome>>();
  /** Who waits for the first bytes of a video to show in its row (the overlay). */
  private readonly progressWaiters = new Map<string, Set<() => void>>();
  /** Video downloads that were cut off, taken up again when the connection comes back. */
  private readonly cutOff = new Map<string, { video: VideoRecord; choice: VideoFileChoice }>();
  /** Downloads an earlier run of the app left unfinished: their records are fetched when the link is there. */
  private readonly unfinished = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many of the waits of RETRY_CUT_OFF_MS have been used since the link last came back. */
  private retries = 0;

  /** The progress of each video file on its way, by video id. */
  readonly progress = this.running.asReadonly();
  /** Cut-off downloads that go on by themselves once the link is back, with the bytes kept. */
  readonly paused = this.waitingToGoOn.asReadonly();
  /** The videos on the device, for the marks of the online lists; null until read. */
  readonly downloaded = this.onDevice.asReadonly();
  /** Where pictures of the Videos folder are loaded from: the folder's displayable URL, converted once. */
  readonly videosFolderUrl = this.files.displayableUrl(this.files.localPath('Videos/'));

  constructor() {
    // The data choices are read from the local database before a download is asked for; not at start,
    // so that the sign-in screen does not open the database.
    void this.settings.load();
    this.network.watch(() => {
      this.retries = 0;
      void this.resumeCutOff();
    });
  }

  /** Whether the user keeps light videos on slow links (the size a list shows follows it). */
  readonly lightOnSlow = this.settings.lightOnSlow;

  /** The link as the choice of version sees it; failures count as an unknown link that saves nothing. */
  async link(): Promise<LinkState> {
    const type = await readConnectionType(this.network, this.log);
    const saveData = await this.network.saveData().catch(() => false);
    return { type, saveData };
  }

  /** The file to stream or download on the current link; the listen-only one when asked for. */
  async choose(video: VideoRecord, link?: LinkState, listenOnly = false): Promise<VideoFileChoice> {
    await this.settings.load();
    const { type, saveData } = link ?? (await this.link());
    return chooseVideoFile(video, isSlowLink(type, saveData), this.settings.lightOnSlow(), listenOnly);
  }

  /** What "Listen only" would save on the current link, or null when it is not offered. */
  async listenOnly(video: VideoRecord): Promise<ListenOnlyOffer | null> {
    const link = await this.link();
    return listenOnlyOffer(video, link, await this.choose(video, link));
  }

  /**
   * The captions to play a video with: its own in the app's language when it has them, else in the
   * programme's language, as the server chose them; none when it has neither.
   */
  captionsOf(video: VideoRecord): PlayerCaptions | undefined {
    if (!video.captionpath || !video.captionlang) return undefined;
    return { source: video.captionpath, lang: video.captionlang, ...this.captionLabels() };
  }

  private captionLabels(): Pick<PlayerCaptions, 'show' | 'hide'> {
    return {
      show: this.transloco.translate('videos.showCaptions'),
      hide: this.transloco.translate('videos.hideCaptions'),
    };
  }

  /**
   * "Download": the record first, then the missing files, the 7000 ms overlay and the server's count.
   * `listenOnly` takes the listen-only rendition instead of the video.
   */
  openDB(id: string, listenOnly = false): void {
    this.api.call('video', { params: { id } }).subscribe({
      next: (reply) => {
        const video = Array.isArray(reply) ? reply[0] : undefined;
        if (video) void this.download(video, listenOnly);
      },
      error: (error: unknown) => this.log.write('video details could not be loaded:', error),
    });
  }

  /**
   * The file a try fetches: the one whose part a cut-off try kept, so that every try of it, tapped or
   * made by the app, goes on from there (the link may have changed which version it would choose);
   * else the one the link chooses (or the listen-only rendition, when asked for).
   */
  private async choiceFor(v: VideoRecord, link: LinkState, listenOnly: boolean): Promise<VideoFileChoice> {
    const kept = await this.files.keptPart('Videos/', v._id + '.mp4').catch(() => null);
    if (kept) {
      for (const [slow, listen] of [
        [false, false],
        [true, false],
        [false, true],
      ] as const) {
        const choice = chooseVideoFile(v, slow, true, listen);
        if (choice.url === kept.url) return choice;
      }
    }
    return this.choose(v, link, listenOnly);
  }

  private async download(v: VideoRecord, listenOnly = false): Promise<void> {
    const videoFile = v._id + '.mp4';
    const thumbnailFile = v._id + '.jpg';
    const link = await this.link();
    const choice = await this.choiceFor(v, link, listenOnly);
    if (!(await this.mayUseLink(v, choice, link, videoFile))) {
      this.log.write(`download of ${v._id} not started: the user kept mobile data for later`);
      return;
    }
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
    const videoOutcome = this.fetchVideoFile(v, choice, true);
    const thumbnailDone = this.fetchThumbnail(v.videothumbnail, thumbnailFile);
    const captionsDone = this.fetchCaptions(v);
    // The overlay goes as soon as the video's row shows how far the download is: it need not hold the
    // screen while the row says it.
    this.overlay.show(
      DOWNLOAD_OVERLAY.spinner,
      this.transloco.translate('videos.downloading'),
      DOWNLOAD_OVERLAY.durationMs,
      this.firstProgress(v._id, videoOutcome),
    );
    this.api
      .callIgnoringReply('countDownload', { params: { id: v._id }, body: 1 })
      .subscribe({ error: (error: unknown) => this.log.write('download not counted:', error) });

    // The completion notice follows the video file (and waits for the thumbnail and captions as well).
    const outcome = await videoOutcome;
    await thumbnailDone;
    await captionsDone;
    if (outcome === 'downloaded')
      this.notices.presentToast(this.transloco.translate('videos.completed'), NOTICE_MS);
  }

  /**
   * With "Download on Wi-Fi only" on, a download over mobile data is asked for first, naming its size. A
   * video already on the device needs no data, so nothing is asked.
   */
  private async mayUseLink(
    v: VideoRecord,
    choice: VideoFileChoice,
    link: LinkState,
    videoFile: string,
  ): Promise<boolean> {
    if (!this.settings.wifiOnly() || !isCellular(link.type)) return true;
    if (await this.files.exists('Videos/', videoFile).catch(() => false)) return true;
    const t = (key: string, params?: Record<string, string>) => this.transloco.translate(key, params);
    const size =
      choice.bytes > 0 ? formatBytes(choice.bytes, this.transloco.getActiveLang()) : t('videos.sizeUnknown');
    return this.confirmations.ask({
      header: t('videos.mobileDataHeader'),
      message: t('videos.mobileDataMessage', {
        name: v.videoname,
        light: choice.version === 'light' ? t('videos.lightPart') : '',
        size,
      }),
      confirm: t('videos.mobileDataConfirm', {
        size: choice.bytes > 0 ? formatBytes(choice.bytes, this.transloco.getActiveLang()) : '',
      }).trim(),
      cancel: t('videos.notNow'),
    });
  }

  /**
   * Fetches the chosen file unless a file of the name is there, checked against the server's size and
   * hash; a cut-off download is kept for resuming, one that does not match is gone and so is its record.
   * `asked`: the user asked for it just now, so the notices are theirs; else the app goes on by itself.
   */
  private fetchVideoFile(v: VideoRecord, choice: VideoFileChoice, asked: boolean): Promise<VideoFileOutcome> {
    const running = this.fetching.get(v._id);
    // The try on its way says how it ended; this one only waits for it.
    if (running) return running.then((outcome) => (outcome === 'downloaded' ? 'joined' : outcome));
    const attempt = this.tryVideoFile(v, choice, asked);
    this.fetching.set(v._id, attempt);
    void attempt.finally(() => this.fetching.delete(v._id));
    return attempt;
  }

  private async tryVideoFile(
    v: VideoRecord,
    choice: VideoFileChoice,
    asked: boolean,
  ): Promise<VideoFileOutcome> {
    const name = v._id + '.mp4';
    this.setPaused(v._id, null);
    try {
      if (await this.files.exists('Videos/', name)) {
        if (asked) this.notices.presentToast(this.transloco.translate('videos.alreadyDownloaded'), NOTICE_MS);
        return 'present';
      }
      this.setProgress(v._id, { loaded: 0, total: choice.bytes || null });
      await this.files.download(choice.url, 'Videos/', name, {
        expected: choice.expected,
        onProgress: (progress) => this.setProgress(v._id, progress),
      });
    } catch (error) {
      this.setProgress(v._id, null);
      if (error instanceof DownloadCheckFailed) {
        this.notices.presentToast(this.transloco.translate('videos.failed'), NOTICE_MS);
        this.log.write(`video ${name} refused:`, error);
        this.cutOff.delete(v._id);
        await this.forget(v._id);
        return 'refused';
      }
      // A try the app made by itself fails quietly: the user heard of the cut once, and it goes on.
      if (asked) this.notices.presentToast(this.transloco.translate('videos.failed'), NOTICE_MS);
      this.log.write(`video ${name} not downloaded:`, error);
      this.cutOff.set(v._id, { video: v, choice });
      const kept = await this.files.keptPart('Videos/', name).catch(() => null);
      this.setPaused(v._id, { loaded: kept?.bytes ?? 0, total: choice.bytes || null });
      this.retrySoon();
      return 'failed';
    }
    this.setProgress(v._id, null);
    this.cutOff.delete(v._id);
    this.retries = 0;
    await this.noteVersion(v._id, choice);
    this.onDevice.update((ids) => new Set(ids ?? []).add(v._id));
    return 'downloaded';
  }

  /** Settles once the video's row shows bytes arriving, or the try is over. */
  private firstProgress(id: string, outcome: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.progressWaiters.get(id) ?? new Set<() => void>();
      waiting.add(resolve);
      this.progressWaiters.set(id, waiting);
      void outcome.finally(() => {
        waiting.delete(resolve);
        resolve();
      });
    });
  }

  /**
   * "Cancel" on a paused download: it does not go on, and neither what it kept nor its record stays, so
   * no list offers a video that is not there.
   */
  async cancel(id: string): Promise<void> {
    this.cutOff.delete(id);
    this.unfinished.delete(id);
    this.setPaused(id, null);
    await this.files
      .discardKeptPart('Videos/', id + '.mp4')
      .catch((error: unknown) => this.log.write('kept part not removed:', error));
    await this.forget(id);
    this.log.write(`download of ${id} cancelled`);
  }

  /** Reads which videos are on the device, for the marks of the online lists. */
  async readDownloaded(): Promise<void> {
    try {
      const files = await this.files.list('Videos/');
      const ids = files.filter((f) => f.name.endsWith('.mp4')).map((f) => f.name.slice(0, -'.mp4'.length));
      this.onDevice.set(new Set(ids));
    } catch (error) {
      this.log.write('downloaded videos could not be listed:', error);
    }
  }

  private setPaused(id: string, kept: DownloadProgress | null): void {
    this.waitingToGoOn.update((current) => {
      if (!kept && !current.has(id)) return current;
      const next = new Map(current);
      if (kept) next.set(id, kept);
      else next.delete(id);
      return next;
    });
  }

  /**
   * The captions the server chose for the app's language, kept beside the video as "<id>.<lang>.vtt"
   * and checked like it; a failure is only logged (the video plays without them).
   */
  private async fetchCaptions(v: VideoRecord): Promise<void> {
    if (!v.captionpath || !v.captionlang) return;
    const name = `${v._id}.${v.captionlang}.vtt`;
    try {
      if (!(await this.files.exists('Videos/', name))) {
        await this.files.download(v.captionpath, 'Videos/', name, {
          expected: v.captionsha256 ? { bytes: v.captionbytes, sha256: v.captionsha256 } : undefined,
        });
      }
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await VideoCaptionsTable.replace(db, {
        id: v._id,
        lang: v.captionlang,
        file: name,
        bytes: v.captionbytes,
      });
    } catch (error) {
      this.log.write(`captions ${name} not downloaded:`, error);
    }
  }

  private async fetchThumbnail(url: string, name: string): Promise<void> {
    try {
      if (!(await this.files.exists('Videos/', name))) await this.files.download(url, 'Videos/', name);
    } catch (error) {
      this.log.write(`thumbnail ${name} not downloaded:`, error);
    }
  }

  /**
   * At app start: downloads asked for in an earlier run whose video never arrived (the app was closed or
   * the phone switched off on the way) are taken up like downloads cut off in this run, keeping what
   * arrived. Resolves to how many there are.
   */
  async takeUpUnfinished(): Promise<number> {
    const ids = await unfinishedDownloads(this.database, this.files, this.log);
    for (const id of ids) if (!this.cutOff.has(id) && !this.running().has(id)) this.unfinished.add(id);
    if (this.unfinished.size > 0) await this.resumeCutOff();
    return ids.length;
  }

  /** The link is back: cut-off downloads continue where they stopped (on Wi-Fi only, when so chosen). */
  async resumeCutOff(): Promise<void> {
    if (this.cutOff.size === 0 && this.unfinished.size === 0) return;
    const link = await this.link();
    if (!isUsableConnection(link.type)) return;
    await this.settings.load();
    if (this.settings.wifiOnly() && isCellular(link.type)) return;
    await this.fetchUnfinishedRecords(link);
    for (const { video, choice } of [...this.cutOff.values()]) {
      if (this.running().has(video._id)) continue;
      void this.fetchVideoFile(video, choice, false).then((outcome) => {
        if (outcome === 'downloaded')
          this.notices.presentToast(this.transloco.translate('videos.completed'), NOTICE_MS);
      });
    }
  }

  /** Tries the cut-off downloads again after the next wait, unless one is set or none is left. */
  private retrySoon(): void {
    const wait = RETRY_CUT_OFF_MS[this.retries];
    if (this.retryTimer !== undefined || wait === undefined) return;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.resumeCutOff();
    }, wait);
  }

  /** The server's record of each unfinished download of an earlier run, so it can go on as a cut-off one. */
  private async fetchUnfinishedRecords(link: LinkState): Promise<void> {
    for (const id of [...this.unfinished]) {
      try {
        const reply = await firstValueFrom(this.api.call('video', { params: { id } }));
        const video = Array.isArray(reply) ? reply[0] : undefined;
        this.unfinished.delete(id);
        if (!video) {
          this.log.write(`unfinished download ${id} not taken up: the server has no such video`);
          continue;
        }
        if (!this.cutOff.has(id))
          this.cutOff.set(id, { video, choice: await this.choiceFor(video, link, false) });
      } catch (error) {
        // Tried again when the link next comes back.
        this.log.write(`unfinished download ${id} not taken up yet:`, error);
      }
    }
  }

  private setProgress(id: string, progress: DownloadProgress | null): void {
    if (progress && progress.loaded > 0) {
      this.progressWaiters.get(id)?.forEach((resolve) => resolve());
      this.progressWaiters.delete(id);
    }
    this.running.update((current) => {
      const next = new Map(current);
      if (progress) next.set(id, progress);
      else next.delete(id);
      return next;
    });
  }

  private async noteVersion(id: string, choice: VideoFileChoice): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await VideoVersionsTable.create(db);
      await VideoVersionsTable.replace(db, { id, version: choice.version, bytes: choice.bytes });
    } catch (error) {
      this.log.write('video version not noted:', error);
    }
  }

  /** A refused file leaves no record behind, so no list offers a video that is not there. */
  private async forget(id: string): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await VideosTable.deleteById(db, id);
      await VideoVersionsTable.deleteById(db, id);
    } catch (error) {
      this.log.write('download record not removed:', error);
    }
  }

  /**
   * The downloads of a category (or of one of its subcategories), or of every category when none is
   * named; rejects when they cannot be read.
   */
  async offlineVideos(categoryId?: string, subcategoryId?: string): Promise<OfflineVideo[]> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    const rows: VideoRow[] =
      categoryId === undefined
        ? await VideosTable.selectAll(db)
        : subcategoryId === undefined
          ? await VideosTable.selectByCategory(db, categoryId)
          : await VideosTable.selectBySubcategory(db, categoryId, subcategoryId);
    const versions = await VideoVersionsTable.byId(db).catch(() => new Map<string, never>());
    const captions = await VideoCaptionsTable.byVideo(db).catch(() => new Map<string, never>());
    return rows.map((r) => {
      const version = versions.get(r.id ?? '');
      return {
        id: r.id ?? '',
        videoname: r.videoname ?? '',
        video: r.video ?? '',
        thumbnail: r.thumbnail ?? '',
        videocat: r.videocat ?? '',
        status: r.status,
        ...(version ? { version: version.version, bytes: version.bytes } : {}),
        captions: (captions.get(r.id ?? '')?.length ?? 0) > 0,
      };
    });
  }

  /**
   * Plays a downloaded file from the device, over its thumbnail (which stays while a listen-only file
   * plays) and with the captions that came with it, in the app's language when it has those; no view is
   * counted.
   */
  async lvstream(video: string, thumbnail = video.replace(/\.mp4$/, '.jpg')): Promise<void> {
    const path = this.files.localPath('Videos/', video);
    const options: PlayOptions = { ...PLAY_OPTIONS, poster: this.files.localPath('Videos/', thumbnail) };
    const captions = await this.keptCaptions(video.replace(/\.mp4$/, ''));
    if (captions)
      options.captions = {
        source: this.files.localPath('Videos/', captions.file),
        lang: captions.lang,
        ...this.captionLabels(),
      };
    this.player.play(path, options).then(
      () => this.log.write('local video played:', path),
      (error: unknown) => this.log.write('local video could not be played:', error),
    );
  }

  /** The captions kept with a download: those in the app's language first, else any. */
  private async keptCaptions(id: string): Promise<VideoCaptionRow | undefined> {
    try {
      const rows = await VideoCaptionsTable.ofVideo(await this.database.open(LOCAL_DATABASE_NAME), id);
      const language = this.transloco.getActiveLang();
      return rows.find((row) => row.lang === language) ?? rows[0];
    } catch (error) {
      this.log.write('kept captions could not be read:', error);
      return undefined;
    }
  }

  /**
   * Deletes the record, then both files side by side. Resolves once the record is gone (false when it
   * could not be deleted), so the caller can read its list again. `notify` false keeps the notice back
   * (a "Delete all" says once what it did).
   */
  async removeDB(thumbnail: string, video: string, id: string, notify = true): Promise<boolean> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await VideosTable.deleteById(db, id);
      await VideoVersionsTable.deleteById(db, id).catch((error: unknown) =>
        this.log.write('video version not removed:', error),
      );
    } catch (error) {
      this.log.write('download record not deleted:', error);
      return false;
    }
    this.cutOff.delete(id);
    this.unfinished.delete(id);
    this.setPaused(id, null);
    this.onDevice.update((ids) => {
      if (!ids?.has(id)) return ids;
      const next = new Set(ids);
      next.delete(id);
      return next;
    });
    void this.removeCaptions(id);
    this.files.remove('Videos/', thumbnail).then(
      () => this.log.write('thumbnail removed:', thumbnail),
      (error: unknown) => this.log.write('thumbnail not removed:', error),
    );
    this.files.remove('Videos/', video).then(
      () =>
        notify ? this.notices.presentToast(this.transloco.translate('videos.deleted'), NOTICE_MS) : undefined,
      (error: unknown) => this.log.write('video file not removed:', error),
    );
    return true;
  }

  private async removeCaptions(id: string): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      const rows = await VideoCaptionsTable.ofVideo(db, id);
      await VideoCaptionsTable.deleteById(db, id);
      for (const row of rows) await this.files.remove('Videos/', row.file);
    } catch (error) {
      this.log.write('captions not removed:', error);
    }
  }
}
