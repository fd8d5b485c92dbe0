import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * SHA-256 fed chunk by chunk. Web Crypto only hashes a whole buffer at once, which for a video would
 * mean holding all of it in memory on a small phone; this keeps one chunk at a time.
 */
export class StreamingSha256 {
  private readonly hash = sha256.create();
  bytes = 0;

  update(chunk: Uint8Array): void {
    this.hash.update(chunk);
    this.bytes += chunk.byteLength;
  }

  hex(): string {
    return bytesToHex(this.hash.digest());
  }
}
