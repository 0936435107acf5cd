// Uploads per account and day: storage costs money, and one account must not fill the disk.

import { RateLimiter } from '../abuse_limits';

import { UPLOADS_PER_DAY } from '../local_limits';

export { UPLOADS_PER_DAY };
const DAY_MS = 24 * 60 * 60 * 1000;

export class UploadQuota {
  private readonly uploads: RateLimiter;

  constructor(now: () => number) {
    this.uploads = new RateLimiter(UPLOADS_PER_DAY, DAY_MS, now);
  }

  /** Whether `uid` may upload once more today. */
  allows(uid: string): boolean {
    return !this.uploads.exhausted([uid]);
  }

  /** Counts one stored upload. */
  count(uid: string): void {
    this.uploads.take([uid]);
  }
}
