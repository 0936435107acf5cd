// File requests judged by storage.rules: uploads on the object as it would be stored, reads on the
// stored one, with firestore.get()/exists() looking at the documents.

import { Timestamp, type DocumentData } from '../../src/platform/store/values';
import { DocumentReads, READ_ACCESS_LIMIT, type DocReader } from './firestore_requests';
import { RulesProgram } from './ruleset';
import { RPath } from './values';

/** The bucket the rules see; the local backend has one. */
const BUCKET = 'kalupa-local';

export interface StoredObjectFacts {
  readonly contentType: string;
  readonly size: number;
  /** Epoch milliseconds. */
  readonly uploadedAt: number;
}

/**
 * `existing` is null when nothing is stored at the path; it decides whether an upload is judged as
 * a create or an update.
 */
export interface StorageRules {
  canWrite(
    uid: string,
    path: string,
    existing: StoredObjectFacts | null,
    upload: { contentType: string; size: number },
  ): boolean;
  canRead(uid: string, path: string): boolean;
}

function objectMap(
  path: string,
  facts: { contentType: string; size: number; uploadedAt?: number },
  time: Timestamp,
): DocumentData {
  // Facts without uploadedAt describe an upload being judged, so the object is dated with the
  // request's time; a stored one keeps its own.
  const stamp = facts.uploadedAt === undefined ? time : Timestamp.fromMillis(facts.uploadedAt);
  return {
    name: path,
    bucket: BUCKET,
    size: facts.size,
    contentType: facts.contentType,
    metadata: {},
    timeCreated: stamp,
    updated: stamp,
  };
}

export class StorageRulesProgram {
  constructor(private readonly program: RulesProgram) {}

  static fromFile(file: string): StorageRulesProgram {
    return new StorageRulesProgram(RulesProgram.fromFile(file, 'firebase.storage'));
  }

  static fromText(file: string, text: string): StorageRulesProgram {
    return new StorageRulesProgram(RulesProgram.fromText(file, text, 'firebase.storage'));
  }

  rules(read: DocReader): StorageRules {
    const judge = (
      uid: string,
      method: 'get' | 'create' | 'update',
      path: string,
      request: DocumentData,
      resource: unknown,
    ) => {
      // New for each judgement, so READ_ACCESS_LIMIT counts distinct documents per file request
      // and not over the life of the returned rules object.
      const docs = new DocumentReads(READ_ACCESS_LIMIT, read);
      // Patterns in storage rules are matched from /b/{bucket}/o, so the file a/b.png is judged as
      // the segments b, BUCKET, o, a, b.png.
      const full = ['b', BUCKET, 'o', ...path.split('/')];
      // The spread comes last and brings the caller's own fields; only uploads bring `resource`,
      // the object as it would be stored.
      return this.program.allows(method, full, {
        request: { auth: { uid, token: { sub: uid } }, method, path: new RPath(full), time: request.time, ...request },
        resource,
        docs,
      });
    };
    return {
      canWrite: (uid, path, existing, upload) => {
        // One clock reading serves request.time and the new object's timeCreated and updated, so a
        // rule comparing them sees equal values.
        const time = Timestamp.now();
        const resource = existing ? objectMap(path, existing, time) : null;
        return judge(
          uid,
          existing ? 'update' : 'create',
          path,
          { time, resource: objectMap(path, upload, time) },
          resource,
        );
      },
      canRead: (uid, path) => {
        const time = Timestamp.now();
        return judge(uid, 'get', path, { time }, null);
      },
    };
  }
}
