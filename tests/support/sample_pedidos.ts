import { PedidoDisponible } from '../../src/models/pedido_disponible';
import type { DocumentData } from '../../src/platform/store/values';

export const SAMPLE_DRIVER_UID = 'driver-demo';

/** A store and a customer in Chía, a few blocks apart. */
export const SAMPLE_PICKUP = { latitude: 4.8619, longitude: -74.0325 };
export const SAMPLE_DELIVERY = { latitude: 4.8702, longitude: -74.0451 };

/** The fields of an open offer as the platform writes them. */
export const SAMPLE_ORDER_FIELDS: Readonly<DocumentData> = {
  isDelivery: true,
  status: 'buscando_repartidor',
  businessName: 'Fruver La 11',
  recipientName: 'Ana Gómez',
  buyerId: 'cliente-1',
  pickupAddress: 'Calle 11 # 10-25, Chía',
  deliveryAddress: 'Carrera 9 # 15-40, Chía',
  pickupLat: SAMPLE_PICKUP.latitude,
  pickupLng: SAMPLE_PICKUP.longitude,
  destinationLat: SAMPLE_DELIVERY.latitude,
  destinationLng: SAMPLE_DELIVERY.longitude,
  paymentMethod: 'efectivo',
  deliveryFee: 6500,
};

/**
 * An order as the driver sees it, read from a document like the platform writes. Pass
 * `driverId: SAMPLE_DRIVER_UID` to make it the driver's own; a field set to undefined is left out.
 */
export function samplePedido(fields: DocumentData = {}, id = 'abc123xyz'): PedidoDisponible {
  const data: DocumentData = { ...SAMPLE_ORDER_FIELDS, ...fields };
  for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
  const p = PedidoDisponible.fromFirestore({ id, data: () => data }, SAMPLE_DRIVER_UID);
  if (!p) throw new Error(`sample order ${id} is not visible to the driver`);
  return p;
}
