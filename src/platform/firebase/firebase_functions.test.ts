/*
 * Checks functionsErrorOf on hand-made errors, then runs the callables adapter through the real
 * Firebase SDK against local HTTP servers. `listen` supplies a port and a way to shut it, and
 * `adapterAt` builds an adapter that calls it. The three network cases are a closed port, a server
 * that stays silent and one that refuses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '../functions/types';
import { createFirebaseFunctions, functionsErrorOf } from './firebase_functions';

describe('functionsErrorOf', () => {
  // The 'functions/' prefix is dropped from the codes. A plain TypeError and 'cancelled' both
  // become 'internal' but keep their message, and a FunctionsError keeps its own code.
  it.each([
    [
      Object.assign(new Error('Demasiadas consultas.'), { code: 'functions/resource-exhausted' }),
      'resource-exhausted',
      'Demasiadas consultas.',
    ],
    [Object.assign(new Error('offline'), { code: 'functions/unavailable' }), 'unavailable', 'offline'],
    [new TypeError('boom'), 'internal', 'boom'],
    [Object.assign(new Error('cancelada'), { code: 'functions/cancelled' }), 'internal', 'cancelada'],
    [new FunctionsError('invalid-argument', 'x'), 'invalid-argument', 'x'],
  ])('%o → %s', (error, code, message) => {
    expect(functionsErrorOf(error)).toMatchObject({ code, message });
  });
});

describe('callables through the Firebase SDK', () => {
  // The real SDK, pointed at a local address: a closed port is a phone without network, a server
  // that never answers is a stalled one.
  async function adapterAt(port: number) {
    const { initializeApp } = await import('firebase/app');
    const { connectFunctionsEmulator, getFunctions } = await import('firebase/functions');
    // Naming the app after its port gives each server its own app; otherwise the tests would share
    // one Functions instance and its emulator address.
    const app = initializeApp({ projectId: 'demo-kalupa', apiKey: 'demo', appId: '1:1:web:1' }, `fn-${port}`);
    // The SDK keeps one Functions instance per app and region, so the region here must match the
    // one given to the adapter below.
    connectFunctionsEmulator(getFunctions(app, 'us-central1'), '127.0.0.1', port);
    return createFirebaseFunctions(app, 'us-central1');
  }

  async function listen(handler: http.RequestListener): Promise<{ port: number; close: () => void }> {
    const server = http.createServer(handler);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      // Closing the server alone would wait for open requests, and the silent handler never ends
      // its own.
      close: () => {
        server.closeAllConnections();
        server.close();
      },
    };
  }

  it('answers "unavailable" with the Spanish text when nothing answers', async () => {
    const { port, close } = await listen(() => {});
    // Shutting the server at once leaves a port number on which nothing listens, so the connection
    // is refused.
    close();
    const functions = await adapterAt(port);
    await expect(functions.call('driverSignInLookup', {})).rejects.toMatchObject({
      code: 'unavailable',
      message: 'No hay conexión con el servidor.',
    });
  });

  it('gives up after 15 s with "deadline-exceeded" and the Spanish text', async () => {
    const stalled = await listen(() => {});
    // Only the timeout functions are faked; the other scheduling that real sockets rely on keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const functions = await adapterAt(stalled.port);
      // Catching right away turns the rejection into a value, so it is not reported as unhandled
      // while the timers advance.
      const outcome = functions.call('driverSignInLookup', {}).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(14_999);
      // `outcome` comes first in the race and would win if it had already settled; 'pending'
      // therefore means that it had not at 14,999 ms.
      const early = await Promise.race([outcome, Promise.resolve('pending')]);
      expect(early).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        code: 'deadline-exceeded',
        message: 'El servidor tardó demasiado en responder.',
      });
    } finally {
      vi.useRealTimers();
      stalled.close();
    }
  });

  it("keeps the function's own refusal", async () => {
    // The SDK takes the code from the status in the body, so RESOURCE_EXHAUSTED arrives as
    // 'functions/resource-exhausted' and ends as 'resource-exhausted'.
    const { port, close } = await listen((_req, res) => {
      res.writeHead(429, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ error: { status: 'RESOURCE_EXHAUSTED', message: 'Demasiadas consultas.' } }));
    });
    try {
      const functions = await adapterAt(port);
      await expect(functions.call('driverSignInLookup', {})).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringContaining('Demasiadas consultas.'),
      });
    } finally {
      close();
    }
  });
});
