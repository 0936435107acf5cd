// The one place every application request is admitted or refused. Document requests are judged by
// firestore.rules itself, on the stored documents they touch; the rest are the local backend's own.

import type { QuerySpec, Write } from '../src/platform/store/types';
import { documentRules } from './rules/loaded_rules';
import type { Auth, DocReader } from './rules/firestore_requests';

export type { DocReader } from './rules/firestore_requests';

export interface Session {
  readonly uid: string | null;
  /** The platform's own tools (console, tests playing the platform) write past the rules. */
  readonly platform?: boolean;
  /** ID token claims the rules may read as request.auth.token. */
  readonly claims?: Readonly<Record<string, unknown>>;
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

export function authorize(session: Session, request: AppRequest, read: DocReader): Decision {
  // Signing in, and dropping one's own listeners, are open to anyone on the socket.
  if (request.kind === 'auth' || request.kind === 'unlisten') return ALLOW;
  if (session.platform && request.kind !== 'push-register' && request.kind !== 'geo-watch') return ALLOW;
  const auth: Auth | null = session.uid === null ? null : { uid: session.uid, token: session.claims };
  const rules = documentRules();
  switch (request.kind) {
    case 'get':
    case 'listen-doc':
    case 'transaction-read':
      return rules.canGet(auth, request.path, read) ? ALLOW : refuse(auth, `reading ${request.path}.`);
    case 'query':
    case 'listen-query':
      return rules.canList(auth, request.query, read) ? ALLOW : refuse(auth, `listing ${request.query.collection}.`);
    case 'commit':
    case 'transaction-commit': {
      if (request.kind === 'transaction-commit') {
        const hidden = request.reads.find((p) => !rules.canGet(auth, p, read));
        if (hidden !== undefined) return refuse(auth, `reading ${hidden}.`);
      }
      const refused = rules.refusedWrite(auth, request.writes, read);
      return refused === null ? ALLOW : refuse(auth, `writing ${refused}.`);
    }
    // Local services of a signed-in application, outside the documents.
    case 'push-register':
    case 'geo-watch':
      return auth === null ? deny('sign in first.') : ALLOW;
  }
}

function refuse(auth: Auth | null, what: string): Decision {
  return deny(auth === null ? 'sign in first.' : what);
}
