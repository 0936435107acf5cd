// The one place every application request is admitted or refused. Document requests follow the
// same rules as firestore.rules (server/policy/), judged on the stored documents they touch.

import type { QuerySpec, Write } from '../src/platform/store/types';
import { listAllowed, PUBLIC_DOCS, readAllowed, refusedWrite, type DocReader } from './policy/document_rules';

export type { DocReader } from './policy/document_rules';

export interface Session {
  readonly uid: string | null;
  /** The platform's own tools (console, tests playing the platform) write past the rules. */
  readonly platform?: boolean;
}

export type AppRequest =
  | { readonly kind: 'auth' }
  | { readonly kind: 'unlisten' }
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'query'; readonly query: QuerySpec }
  | { readonly kind: 'listen-doc'; readonly path: string }
  | { readonly kind: 'listen-query'; readonly query: QuerySpec }
  | { readonly kind: 'commit'; readonly writes: readonly Write[] }
  | { readonly kind: 'transaction-read'; readonly path: string }
  | { readonly kind: 'transaction-commit'; readonly reads: readonly string[]; readonly writes: readonly Write[] }
  | { readonly kind: 'push-register'; readonly token: string }
  | { readonly kind: 'geo-watch' };

export type Decision =
  | { readonly allow: true }
  | { readonly allow: false; readonly code: 'permission-denied' | 'unauthenticated'; readonly message: string };

const ALLOW: Decision = { allow: true };

function deny(message: string): Decision {
  return { allow: false, code: 'permission-denied', message: `Missing or insufficient permissions: ${message}` };
}

/**
 * The order of the checks matters: each early return settles cases that the later ones would
 * refuse or judge more strictly.
 */
export function authorize(session: Session, request: AppRequest, read: DocReader): Decision {
  // Signing in, and dropping one's own listeners, are open to anyone on the socket.
  if (request.kind === 'auth' || request.kind === 'unlisten') return ALLOW;
  const isDocRead = request.kind === 'get' || request.kind === 'listen-doc' || request.kind === 'transaction-read';
  // Tested before the sign-in check, so a session with a null uid can still get or listen to
  // settings/driver_bag.
  if (isDocRead && PUBLIC_DOCS.has(request.path)) return ALLOW;
  // These two kinds fall through even for a platform session, so they still need a uid: with uid
  // null they are refused below.
  if (session.platform && request.kind !== 'push-register' && request.kind !== 'geo-watch') return ALLOW;
  const uid = session.uid;
  if (uid === null) return deny('sign in first.');
  switch (request.kind) {
    case 'get':
    case 'listen-doc':
    case 'transaction-read':
      // The rule sees the stored document, or undefined when there is none; a missing order counts
      // as readable.
      return readAllowed(uid, request.path, read(request.path)) ? ALLOW : deny(`reading ${request.path}.`);
    case 'query':
    case 'listen-query':
      // Judged from the query alone, without reading documents: on user_directory a limit of 10
      // passes, while 11 or no limit is refused.
      return listAllowed(uid, request.query) ? ALLOW : deny(`listing ${request.query.collection}.`);
    case 'commit':
    case 'transaction-commit': {
      if (request.kind === 'transaction-commit') {
        // One unreadable path refuses the whole transaction before its writes are judged, and the
        // first such path is named.
        const hidden = request.reads.find((p) => !PUBLIC_DOCS.has(p) && !readAllowed(uid, p, read(p)));
        if (hidden !== undefined) return deny(`reading ${hidden}.`);
      }
      // The writes are judged together: an order may set driverSettlementApplied only if the same
      // commit moves the driver's lastDeliveryOrderId to that order. An empty list yields null and
      // is allowed.
      const refused = refusedWrite(uid, request.writes, read);
      return refused === null ? ALLOW : deny(`writing ${refused}.`);
    }
    case 'push-register':
    case 'geo-watch':
      return ALLOW;
  }
}
