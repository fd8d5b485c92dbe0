import { Injectable, inject } from '@angular/core';
import { Upload } from 'tus-js-client';
import { UPLOADS_PATH } from '@kelvora/contract';
import { TokenStore } from '../../services/token-store';

/** The chunk sent at once: a dropped link loses at most this much, and the upload goes on from there. */
const CHUNK_BYTES = 2 * 1024 * 1024;

export interface UploadListener {
  progress(sent: number, total: number): void;
  /** The link dropped; the upload goes on by itself when it is back. */
  waiting(): void;
}

/**
 * Sends a video file resumably by the tus protocol: an upload of the same file begun earlier (even
 * before a reload of the page) goes on from the offset the server reports. Resolves to the upload's id.
 */
@Injectable({ providedIn: 'root' })
export class VideoUploader {
  private readonly tokens = inject(TokenStore);

  send(file: File, listener: UploadListener): Promise<string> {
    return new Promise((resolve, reject) => {
      const upload = new Upload(file, {
        endpoint: UPLOADS_PATH,
        chunkSize: CHUNK_BYTES,
        // Keep trying while the link is down; each try starts from what the server already has.
        retryDelays: [0, 1000, 3000, 5000, 10000, 20000, 30000, 60000],
        headers: { authorization: `Bearer ${this.tokens.get() ?? ''}` },
        metadata: { filename: file.name, filetype: file.type },
        removeFingerprintOnSuccess: true,
        onProgress: (sent, total) => listener.progress(sent, total),
        onShouldRetry: () => {
          listener.waiting();
          return true;
        },
        onError: reject,
        onSuccess: () => resolve(upload.url?.split('/').at(-1) ?? ''),
      });
      upload
        .findPreviousUploads()
        .then((previous) => {
          const [last] = previous;
          if (last) upload.resumeFromPreviousUpload(last);
          upload.start();
        })
        .catch(reject);
    });
  }
}
