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
  // A plain read answers from the cache here: the SDK's own behaviour, not this engine's.
  it('fails a server read as unavailable instead of answering it from the cache', async () => {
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
    await expect(active.get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
