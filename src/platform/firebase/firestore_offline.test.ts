import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../store/document_store';
import { createFirestoreEngine } from './firestore_engine';

/** A local port with nothing behind it: the SDK's Firestore as on a phone without signal. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('one-time reads of the Firebase store without network', () => {
  it('answers a plain read from the cache, and a server read only from the server', async () => {
    const engine = createFirestoreEngine({
      emulatorHost: `127.0.0.1:${await closedPort()}`,
      projectId: 'demo-kalupa-offline',
      persistentCache: false,
    });
    const active = new DocumentStore(engine)
      .collection('orders')
      .where('driverId', '==', 'drv1')
      .where('status', 'in', ['aceptado', 'en_camino'])
      .limit(3);
    // What the SDK does by default: no error, the cache's view, here empty.
    const cached = await active.get();
    expect(cached.size).toBe(0);
    expect(cached.metadata.fromCache).toBe(true);
    await expect(active.get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
