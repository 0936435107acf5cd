/*
 * Puts Firebase Storage behind the FileStorage interface: uploads and download links share one
 * storage instance, pointed at an emulator at creation when a host is given. Both operations send
 * their failures through one translation, which strips the service prefix from SDK codes and
 * leaves other errors alone.
 */
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { StorageError, type FileStorage } from '../storage/types';

export function toStorageError(e: unknown): unknown {
  if (e instanceof FirebaseError) return new StorageError(e.code.replace(/^storage\//, ''), e.message);
  return e;
}

export function createFirebaseStorage(app: FirebaseApp, options: { emulatorHost?: string } = {}): FileStorage {
  const storage = getStorage(app);
  if (options.emulatorHost) {
    const at = options.emulatorHost.lastIndexOf(':');
    connectStorageEmulator(storage, options.emulatorHost.slice(0, at), Number(options.emulatorHost.slice(at + 1)));
  }
  return {
    async upload(path, bytes, contentType) {
      try {
        const result = await uploadBytes(ref(storage, path), bytes, { contentType });
        return { path: result.ref.fullPath, size: result.metadata.size };
      } catch (e) {
        throw toStorageError(e);
      }
    },
    async getDownloadURL(path) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // translation.
        return await getDownloadURL(ref(storage, path));
      } catch (e) {
        throw toStorageError(e);
      }
    },
  };
}
