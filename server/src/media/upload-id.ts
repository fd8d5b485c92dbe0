import { failure } from '../http/envelope.js';
import { DISK_FULL } from '../http/errors.js';

/** The ids the upload server gives (16 random bytes in hex); nothing else names an upload. */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** A tus refusal: its status and the text it sends (the envelope, for the console to show). */
export interface UploadRefusal {
  status_code: number;
  body: string;
}

export const UPLOAD_DISK_FULL: UploadRefusal = { status_code: 507, body: JSON.stringify(failure(DISK_FULL)) };
