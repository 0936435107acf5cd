// Document requests judged by firestore.rules: reads on the stored document, queries on their own
// constraints (rules are not filters), and commits on every document they touch, before and after.

import { applyParsedWrite, parseWrite } from '../../src/platform/store/memory/apply_writes';
import { StoreError, type QueryFilter, type QuerySpec, type Write } from '../../src/platform/store/types';
import { DOCUMENT_ID, Timestamp, type DocumentData } from '../../src/platform/store/values';
import type { DocumentAccess } from './evaluate';
import { SymbolicData, SymbolicResource } from './evaluate';
import { ANY_ID, RulesProgram, type RequestMethod } from './ruleset';

type RequestPath = readonly (string | typeof ANY_ID)[];
import { RPath, RResource, RulesError } from './values';

/** Reads a stored document by its path ("orders/o1"); undefined when there is none. */
export type DocReader = (path: string) => DocumentData | undefined;

export interface Auth {
  readonly uid: string;
  /** ID token claims the rules may read as request.auth.token. */
  readonly token?: Readonly<Record<string, unknown>>;
}

const ROOT = ['databases', '(default)', 'documents'];
/** Document access calls one request may make: single reads and queries, then batches. */
export const READ_ACCESS_LIMIT = 10;
const WRITE_ACCESS_LIMIT = 20;
/** `in` filters are judged value by value; a query needing more judgements than this is refused. */
const MAX_QUERY_BRANCHES = 100;

function fullPath(path: string): string[] {
  return [...ROOT, ...path.split('/')];
}

function resourceOf(path: string, data: DocumentData | undefined): RResource | null {
  if (data === undefined) return null;
  const segments = fullPath(path);
  return new RResource(data, segments[segments.length - 1], new RPath(segments));
}

function authOf(auth: Auth | null): unknown {
  return auth === null ? null : { uid: auth.uid, token: { ...auth.token, sub: auth.uid } };
}

/** get(), exists() and their After forms (and the file rules' firestore.get()), counted against the request's limit. */
export class DocumentReads implements DocumentAccess {
  private readonly seen = new Set<string>();

  constructor(
    private readonly limit: number,
    private readonly before: DocReader,
    private readonly after: DocReader = before,
  ) {}

  read(path: RPath, after: boolean): RResource | null {
    const s = path.segments;
    if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || s.length % 2 === 0) {
      throw new RulesError(`${path.toString()} is not a document path`);
    }
    if (s.some((x) => x === '')) throw new RulesError(`${path.toString()} has an empty segment`);
    const doc = s.slice(3).join('/');
    if (!this.seen.has(doc)) {
      if (this.seen.size >= this.limit) throw new RulesError(`more than ${this.limit} document reads in one request`);
      this.seen.add(doc);
    }
    return resourceOf(doc, (after ? this.after : this.before)(doc));
  }
}

export class FirestoreRules {
  constructor(private readonly program: RulesProgram) {}

  static fromFile(file: string): FirestoreRules {
    return new FirestoreRules(RulesProgram.fromFile(file, 'cloud.firestore'));
  }

  private request(auth: Auth | null, method: RequestMethod, path: RequestPath, time: Timestamp, extra: object = {}) {
    return {
      auth: authOf(auth),
      method,
      path: new RPath(path.filter((s): s is string => typeof s === 'string')),
      time,
      ...extra,
    };
  }

  /** A read of one document, judged on the document as stored. */
  canGet(auth: Auth | null, path: string, read: DocReader): boolean {
    const data = read(path);
    return this.program.allows('get', fullPath(path), {
      request: this.request(auth, 'get', fullPath(path), Timestamp.now()),
      resource: resourceOf(path, data),
      docs: new DocumentReads(READ_ACCESS_LIMIT, read),
    });
  }

  /** A query or live query: allowed only when the rules hold for every document it could return. */
  canList(auth: Auth | null, query: QuerySpec, read: DocReader): boolean {
    const path: RequestPath = [...ROOT, ...query.collection.split('/'), ANY_ID];
    const request = this.request(auth, 'list', path, Timestamp.now(), {
      query: { limit: query.limit ?? null, offset: 0, orderBy: orderByOf(query) },
    });
    const branches = branchesOf(query.filters);
    if (branches === null) return false;
    return branches.every((filters) =>
      this.program.allows('list', path, {
        request,
        resource: new SymbolicResource(symbolicData(filters)),
        docs: new DocumentReads(READ_ACCESS_LIMIT, read),
      }),
    );
  }

  /**
   * Judges a commit as Firestore judges a batch: each document it touches, with the others seen
   * through get() as stored and getAfter() as the commit leaves them. Returns the first refused
   * path, or null. Malformed writes are left for the store to refuse.
   */
  refusedWrite(auth: Auth | null, writes: readonly Write[], read: DocReader, time = Timestamp.now()): string | null {
    const before = new Map<string, DocumentData | undefined>();
    const after = new Map<string, DocumentData | undefined>();
    const stored = (path: string) => {
      if (!before.has(path)) before.set(path, read(path));
      return before.get(path);
    };
    for (const w of writes) {
      let parsed;
      try {
        parsed = parseWrite(w);
      } catch {
        return null;
      }
      const current = after.has(w.path) ? after.get(w.path) : stored(w.path);
      try {
        after.set(w.path, applyParsedWrite(parsed, current, time));
      } catch (e) {
        // An update of a missing document is judged as if it created one; the store then refuses it.
        if (!(e instanceof StoreError && e.code === 'not-found')) return null;
        after.set(w.path, applyParsedWrite({ ...parsed, mode: 'merge' }, {}, time));
      }
    }
    const afterRead = (path: string) => (after.has(path) ? after.get(path) : stored(path));
    const docs = new DocumentReads(WRITE_ACCESS_LIMIT, stored, afterRead);
    for (const [path, data] of after) {
      const prior = stored(path);
      const method: RequestMethod = data === undefined ? 'delete' : prior === undefined ? 'create' : 'update';
      const full = fullPath(path);
      const allowed = this.program.allows(method, full, {
        request: this.request(auth, method, full, time, { resource: resourceOf(path, data) }),
        resource: resourceOf(path, prior),
        docs,
      });
      if (!allowed) return path;
    }
    return null;
  }
}

function orderByOf(query: QuerySpec): DocumentData {
  const out: DocumentData = {};
  for (const o of query.orderBy) out[o.field] = o.direction === 'desc' ? 'DESC' : 'ASC';
  return out;
}

/** An `in` filter is one equality per value: each is judged as a query of its own. */
function branchesOf(filters: readonly QueryFilter[]): QueryFilter[][] | null {
  let branches: QueryFilter[][] = [[]];
  for (const f of filters) {
    if (f.op !== 'in') {
      branches.forEach((b) => b.push(f));
      continue;
    }
    const values = Array.isArray(f.value) ? f.value : [];
    if (values.length === 0) return [];
    if (branches.length * values.length > MAX_QUERY_BRANCHES) return null;
    branches = branches.flatMap((b) => values.map((v) => [...b, { field: f.field, op: '==' as const, value: v }]));
  }
  return branches;
}

function symbolicData(filters: readonly QueryFilter[]): SymbolicData {
  const equal = new Map<string, unknown>();
  const contains = new Map<string, unknown[]>();
  const bounds = new Map<string, { op: '<' | '<=' | '>' | '>='; value: unknown }[]>();
  for (const f of filters) {
    if (f.field === DOCUMENT_ID) continue;
    switch (f.op) {
      case '==':
        equal.set(f.field, f.value);
        break;
      case 'array-contains':
        contains.set(f.field, [...(contains.get(f.field) ?? []), f.value]);
        break;
      case '<':
      case '<=':
      case '>':
      case '>=':
        bounds.set(f.field, [...(bounds.get(f.field) ?? []), { op: f.op, value: f.value }]);
        break;
    }
  }
  return new SymbolicData('', equal, contains, bounds);
}
