import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import {
  CALL_TIMEOUT_MS,
  FunctionsError,
  NO_CONNECTION_TEXT,
  TOO_SLOW_TEXT,
  isFunctionsErrorCode,
  type CloudFunctions,
} from '../functions/types';

// The SDK reports a request that got no readable answer (no network, or no CORS headers on a
// crash) as "internal" with the bare code as its text, "[0]" for the missing HTTP status; its own
// time limit as "deadline-exceeded" with the bare code. Both get the local backend's codes and texts.
const NO_ANSWER = /^internal(?: \[0\])?$/;
const SDK_TIME_LIMIT = /^deadline-exceeded(?: \[0\])?$/;

/** "functions/resource-exhausted" → "resource-exhausted"; anything unexpected is "internal". */
export function functionsErrorOf(e: unknown): FunctionsError {
  if (e instanceof FunctionsError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const bare = typeof raw === 'string' ? raw.replace(/^functions\//, '') : '';
  const code = isFunctionsErrorCode(bare) ? bare : 'internal';
  const message = e instanceof Error && e.message ? e.message : code;
  if (bare === 'internal' && NO_ANSWER.test(message)) return new FunctionsError('unavailable', NO_CONNECTION_TEXT);
  if (bare === 'deadline-exceeded' && SDK_TIME_LIMIT.test(message)) {
    return new FunctionsError('deadline-exceeded', TOO_SLOW_TEXT);
  }
  return new FunctionsError(code, message);
}

/** Callable Cloud Functions of the default app; App Check tokens ride along when App Check is on. */
export function createFirebaseFunctions(app: FirebaseApp, region: string, timeoutMs = CALL_TIMEOUT_MS): CloudFunctions {
  const functions = getFunctions(app, region);
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      try {
        const result = await httpsCallable<unknown, T>(functions, name, { timeout: timeoutMs })(data);
        return result.data;
      } catch (e) {
        throw functionsErrorOf(e);
      }
    },
  };
}
