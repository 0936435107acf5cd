import path from 'node:path';
import { decodeData, encodeData } from '../src/platform/store/codec';
import { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import type { RawDoc, Write } from '../src/platform/store/types';
import type { DocumentData } from '../src/platform/store/values';
import { DebouncedSaver, readJsonFile, writeFileAtomic } from './persistence';

/** The document engine of the backend with its file on disk. */
export class DocumentsHost {
  readonly engine = new MemoryEngine();
  private readonly file: string;
  private readonly saver: DebouncedSaver;

  constructor(dataDir: string, log: (line: string) => void) {
    this.file = path.join(dataDir, 'documents.json');
    this.saver = new DebouncedSaver(
      () => this.save(),
      200,
      (e) => log(`documents: could not save: ${(e as Error).message}`),
    );
    this.engine.onCommit(() => this.saver.markDirty());
  }

  /** Loads the saved documents; false when there is no file yet. */
  async load(): Promise<boolean> {
    const data = (await readJsonFile(this.file)) as { docs?: Record<string, unknown> } | undefined;
    if (!data) return false;
    const docs: Record<string, DocumentData> = {};
    for (const [p, d] of Object.entries(data.docs ?? {})) docs[p] = decodeData(d);
    this.engine.load(docs);
    return true;
  }

  clear(): void {
    this.engine.load({});
    this.saver.markDirty();
  }

  private async save(): Promise<void> {
    const docs: Record<string, unknown> = {};
    for (const [p, d] of Object.entries(this.engine.dump())) docs[p] = encodeData(d);
    await writeFileAtomic(this.file, JSON.stringify({ format: 1, docs }));
  }

  flush(): Promise<void> {
    return this.saver.flush();
  }

  commit(writes: readonly Write[]): Promise<void> {
    return this.engine.commit(writes);
  }

  get(p: string): Promise<RawDoc> {
    return this.engine.getDoc(p);
  }
}
