// The one place every application request is admitted or refused. The document access rules
// belong here: each request arrives already decoded, with the paths and writes it touches.

import type { QuerySpec, Write } from '../src/platform/store/types';

export interface Session {
  readonly uid: string | null;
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

/** Documents anyone may read before signing in (the sign-in and onboarding screens show them). */
const PUBLIC_DOCS = new Set(['settings/driver_bag']);

const ALLOW: Decision = { allow: true };

export function authorize(session: Session, request: AppRequest): Decision {
  // Signing in, and dropping one's own listeners, are open to anyone on the socket.
  if (request.kind === 'auth' || request.kind === 'unlisten') return ALLOW;
  if ((request.kind === 'get' || request.kind === 'listen-doc') && PUBLIC_DOCS.has(request.path)) return ALLOW;
  if (session.uid === null) {
    return { allow: false, code: 'permission-denied', message: 'Missing or insufficient permissions: sign in first.' };
  }
  return ALLOW;
}
