/**
 * Declares the contract for storing bytes under a path, plus an error whose `code` lets callers
 * tell failures apart.
 */
export interface UploadResult {
  readonly path: string;
  readonly size: number;
}

export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface FileStorage {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
}
