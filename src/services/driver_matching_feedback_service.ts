// Counts the offers the driver accepts and declines on their user document, for matching.

import { DocPaths, UserFields } from '../config/store_layout';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { DocumentStore } from '../platform/store/document_store';
import { increment, serverTimestamp } from '../platform/store/values';

export class DriverMatchingFeedbackService {
  private readonly store: DocumentStore;
  private readonly auth: AuthService;

  constructor(store?: DocumentStore, auth?: AuthService) {
    this.store = store ?? getBackend().store;
    this.auth = auth ?? getBackend().auth;
  }

  logAccept(): Promise<void> {
    return this._log('accept');
  }

  logReject(): Promise<void> {
    return this._log('reject');
  }

  /**
   * Signed out, it returns without writing or failing. A failed write rejects to the caller, who
   * decides whether it matters.
   */
  async _log(kind: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    let data;
    if (kind === 'accept') {
      // The count goes out as an increment, so it need not be read first, and the matching time is
      // set in the same write.
      data = { [UserFields.driverAcceptCount]: increment(1), [UserFields.lastDriverAcceptAt]: serverTimestamp() };
    } else if (kind === 'reject') {
      data = { [UserFields.driverRejectCount]: increment(1), [UserFields.lastDriverRejectAt]: serverTimestamp() };
    } else {
      // An unknown kind writes nothing.
      return;
    }
    // The merge keeps the rest of the user document, which also holds the driver's availability.
    await this.store.doc(DocPaths.user(uid)).set(data, { merge: true });
  }
}
