/*
 * Runs createDemoOrder against an in-memory engine once for each entry of CHIA_STORES and reads
 * the stored order back through PedidoDisponible. The demo driver is first placed beside the store
 * under test, so the business name on the order shows which store was chosen as nearest. The
 * matcher is built disabled.
 */
import { describe, expect, it } from 'vitest';
import { PedidoDisponible } from '../../src/models/pedido_disponible';
import { DocumentStore } from '../../src/platform/store';
import { MemoryEngine } from '../../src/platform/store/memory/memory_engine';
import { OrderMatcher } from '../matcher';
import { PositionHub } from '../position_hub';
import { PushHub } from '../push_hub';
import { DEMO_DRIVER } from '../seed';
import { CHIA_STORES } from '../seed_places';
import type { FileStore } from '../storage/file_store';
import { ConsoleActions } from './console_api';
import { createDemoOrder } from './demo_orders';

describe('demo orders', () => {
  it.each(CHIA_STORES.map((s) => [s.name, s] as const))(
    'with the demo driver at %s, the order is picked up there',
    async (_name, store) => {
      const engine = new MemoryEngine();
      const positions = new PositionHub();
      const actions = new ConsoleActions({
        engine,
        push: new PushHub('/nonexistent/push.json', () => {}),
        positions,
        fileStore: {} as FileStore,
        matcher: new OrderMatcher({ engine, enabled: false }),
        baseUrl: () => 'http://127.0.0.1',
      });
      // 0.0002 degrees of latitude is about 22 metres, so the driver stands next to the store but
      // not exactly on its point.
      positions.set(DEMO_DRIVER.uid, { latitude: store.lat + 0.0002, longitude: store.lng });
      // A constant 0.3 makes the order repeatable. Both products take menu index 1 (0.3 × 6 rounds
      // down to 1), and 0.3 < 0.6 selects contra_entrega, the method that leaves an amount to
      // collect.
      const id = await createDemoOrder(actions, engine, positions, () => 0.3);
      const p = PedidoDisponible.fromFirestore(await new DocumentStore(engine).doc(`orders/${id}`).get(), '');
      expect(p?.negocioNombre).toBe(store.name);
      expect(p?.estado).toBe('buscando_repartidor');
      expect(p?.montoCobrarCliente).toBeGreaterThan(0);
      positions.close();
    },
  );
});
