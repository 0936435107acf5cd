import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { FunctionsError, isFunctionsErrorCode, type CloudFunctions } from '../functions/types';

/** "functions/resource-exhausted" → "resource-exhausted"; anything unexpected is "internal". */
export function functionsErrorOf(e: unknown): FunctionsError {
  if (e instanceof FunctionsError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const bare = typeof raw === 'string' ? raw.replace(/^functions\//, '') : '';
  const code = isFunctionsErrorCode(bare) ? bare : 'internal';
  const message = e instanceof Error && e.message ? e.message : code;
  return new FunctionsError(code, message);
}

/** Callable Cloud Functions of the default app; App Check tokens ride along when App Check is on. */
export function createFirebaseFunctions(app: FirebaseApp, region: string): CloudFunctions {
  const functions = getFunctions(app, region);
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      try {
        const result = await httpsCallable<unknown, T>(functions, name)(data);
        return result.data;
      } catch (e) {
        throw functionsErrorOf(e);
      }
    },
  };
}
