/*
 * Uploads land in a map by path, which link requests then check, while a separate log keeps every
 * successful upload, including overwrites.
 */
import type { FileStorage, UploadResult } from '../../src/platform/storage/types';

/** File storage in memory; the next upload or link request can be made to fail. */
export class FakeStorage implements FileStorage {
  readonly files = new Map<string, { bytes: Uint8Array; contentType: string }>();
  readonly uploads: { path: string; size: number; contentType: string }[] = [];
  failUploadWith: Error | null = null;
  failDownloadURLWith: Error | null = null;

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    // Thrown before anything is stored, so both records stay unchanged; the error remains set
    // until the test clears it.
    if (this.failUploadWith) throw this.failUploadWith;
    // The copy protects the stored file from later changes to the caller's array.
    this.files.set(path, { bytes: bytes.slice(), contentType });
    this.uploads.push({ path, size: bytes.length, contentType });
    return { path, size: bytes.length };
  }

  async getDownloadURL(path: string): Promise<string> {
    if (this.failDownloadURLWith) throw this.failDownloadURLWith;
    if (!this.files.has(path)) throw new Error(`no file at ${path}`);
    return `https://files.test/${encodeURIComponent(path)}?token=t${this.uploads.length}`;
  }
}
