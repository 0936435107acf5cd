/*
 * Runs startUp with steps that only write their names to a log, which shows both the order and
 * where a failure stops it, and runs prepareMapRenderer against a mocked maps loader whose
 * setOptions throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareMapRenderer, startUp, type StartUpSteps } from './start_up';

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: vi.fn(() => {
    throw new Error('loader unavailable');
  }),
}));

describe('startUp', () => {
  function recordingSteps(log: string[], fail?: keyof StartUpSteps): StartUpSteps {
    const step = (name: keyof StartUpSteps) => async () => {
      // The name is logged one microtask late, so if startUp did not await a step, runApp would
      // reach the log ahead of the asynchronous names.
      await Promise.resolve();
      log.push(name);
      if (name === fail) throw new Error(`${name} failed`);
    };
    return {
      initializeFramework: () => void log.push('initializeFramework'),
      prepareMapRenderer: step('prepareMapRenderer'),
      connectBackend: step('connectBackend'),
      loadTheme: step('loadTheme'),
      runApp: () => void log.push('runApp'),
    };
  }

  it('runs every step in order, each finished before the next', async () => {
    const log: string[] = [];
    await startUp(recordingSteps(log));
    expect(log).toEqual(['initializeFramework', 'prepareMapRenderer', 'connectBackend', 'loadTheme', 'runApp']);
  });

  it('stops when the backend cannot be initialised', async () => {
    const log: string[] = [];
    await expect(startUp(recordingSteps(log, 'connectBackend'))).rejects.toThrow('connectBackend failed');
    expect(log).not.toContain('runApp');
  });

  // The first two rows return before the loader is imported. Only firebase with a key reaches the
  // throwing setOptions, whose error must be swallowed.
  it.each([
    ['local', 'key'],
    ['firebase', ''],
    ['firebase', 'key'],
  ] as const)('prepares the maps loader without ever failing (%s, key %j)', async (backend, key) => {
    await expect(prepareMapRenderer(key, backend)).resolves.toBeUndefined();
  });
});
