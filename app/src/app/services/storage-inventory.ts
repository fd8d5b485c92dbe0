import { inject, Injectable } from '@angular/core';
import { DigestsTable, type DigestRow } from '../common/data/digests.table';
import { LOCAL_DATABASE_NAME } from '../common/data/local-database-name';
import { VideoCaptionsTable } from '../common/data/video-captions.table';
import { VideoVersionsTable, type VideoVersion } from '../common/data/video-versions.table';
import { VideosTable, type VideoRow } from '../common/data/videos.table';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../platform/local-database';
import { MediaFiles, type MediaFolder } from '../platform/media-files';
import { DIGEST_FOLDER } from './digests/digest-storage';
import { VideoDownloads } from './videos/video-downloads';

/** One thing kept on the device, with the space it takes. */
export interface StoredItem {
  kind: 'video' | 'digest';
  /** The video's id or the digest's local row number. */
  key: string;
  name: string;
  bytes: number;
  /** Which version of a video is stored, when known. */
  version?: VideoVersion;
  /** Whether captions are stored with the video (their size is in `bytes`). */
  captions?: boolean;
}

export interface StorageInventoryList {
  videos: StoredItem[];
  digests: StoredItem[];
}

const byLargest = (a: StoredItem, b: StoredItem) => b.bytes - a.bytes || a.name.localeCompare(b.name);

/**
 * What the downloads and saved digests take on the device, item by item, and their removal. A video's
 * size is its file, picture and captions; a digest's is its pictures and its text.
 */
@Injectable({ providedIn: 'root' })
export class StorageInventory {
  private readonly database = inject(LocalDatabase);
  private readonly files = inject(MediaFiles);
  private readonly downloads = inject(VideoDownloads);
  private readonly log = inject(DiagnosticLog);

  async list(): Promise<StorageInventoryList> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    const [videos, digests] = await Promise.all([this.videos(db), this.digests(db)]);
    return { videos: videos.sort(byLargest), digests: digests.sort(byLargest) };
  }

  /** Removes one item: its record and its files. Resolves false when its record could not be removed. */
  async remove(item: StoredItem, notify = true): Promise<boolean> {
    if (item.kind === 'video') {
      return this.downloads.removeDB(item.key + '.jpg', item.key + '.mp4', item.key, notify);
    }
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    const row = (await DigestsTable.selectAllNewestFirst(db)).find((d) => String(d.local_id) === item.key);
    if (!row) return false;
    await DigestsTable.deleteByLocalId(db, row.local_id);
    for (const name of [row.imgpath, row.imgpath_thumb]) {
      if (name)
        await this.files.remove(DIGEST_FOLDER, name).catch((e: unknown) => this.log.write('not removed', e));
    }
    return true;
  }

  private async sizes(folder: MediaFolder): Promise<Map<string, number>> {
    return new Map((await this.files.list(folder)).map((f) => [f.name, f.bytes]));
  }

  private async videos(db: SqlDatabase): Promise<StoredItem[]> {
    let rows: VideoRow[];
    try {
      rows = await VideosTable.selectAll(db);
    } catch {
      return []; // no download ever made on this device
    }
    const sizes = await this.sizes('Videos/');
    const versions = await VideoVersionsTable.byId(db).catch(() => new Map<string, never>());
    const captions = await VideoCaptionsTable.byVideo(db).catch(() => new Map<string, never>());
    return rows.map((r) => {
      const id = r.id ?? '';
      const version = versions.get(id)?.version;
      const captionFiles = (captions.get(id) ?? []).filter((c) => sizes.has(c.file));
      return {
        kind: 'video' as const,
        key: id,
        name: r.videoname ?? id,
        bytes:
          (sizes.get(r.video ?? '') ?? 0) +
          (sizes.get(r.thumbnail ?? '') ?? 0) +
          captionFiles.reduce((sum, c) => sum + (sizes.get(c.file) ?? 0), 0),
        ...(version ? { version } : {}),
        ...(captionFiles.length > 0 ? { captions: true } : {}),
      };
    });
  }

  private async digests(db: SqlDatabase): Promise<StoredItem[]> {
    let rows: DigestRow[];
    try {
      rows = await DigestsTable.selectAllNewestFirst(db);
    } catch {
      return []; // no favourite saved since the last sign-in
    }
    const sizes = await this.sizes(DIGEST_FOLDER);
    const encoder = new TextEncoder();
    return rows.map((r) => ({
      kind: 'digest' as const,
      key: String(r.local_id),
      name: r.title ?? '',
      bytes:
        (sizes.get(r.imgpath ?? '') ?? 0) +
        (sizes.get(r.imgpath_thumb ?? '') ?? 0) +
        encoder.encode((r.title ?? '') + (r.content ?? '')).byteLength,
    }));
  }
}
