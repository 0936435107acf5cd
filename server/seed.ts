// Demo data of a fresh local backend: the bag offer, stores and customers in Chía, one approved
// driver and one new driver.

import { DocPaths, pathSegment } from '../src/config/store_layout';
import { GeoPoint, Timestamp, type DocumentData } from '../src/platform/store/values';
import { BAG_IMAGE_PATH } from './checkout/checkout_page';
import { CHIA_CUSTOMERS, CHIA_STORES } from './seed_places';

/**
 * The places the console picks stores and customers from. They belong to the platform's other
 * applications, not to the driver's document layout, so they are named here.
 */
export const SeedCollections = {
  stores: 'stores',
  customers: 'customers',
} as const;

export const DEMO_DRIVER = {
  uid: 'kalupaDemoRepartidor00000001',
  email: 'repartidor@kalupa.test',
  phoneNumber: '+573001112233',
  name: 'Carlos Andrés Rodríguez',
} as const;

export const NEW_DRIVER = {
  uid: 'kalupaNuevoRepartidor0000001',
  phoneNumber: '+573004445566',
} as const;

/**
 * Where the simulated GPS puts the demo drivers at every start (positions are not kept), so both
 * can go online in Chía before anyone drives them from the console.
 */
export const DEMO_POSITIONS: readonly { uid: string; lat: number; lng: number }[] = [
  { uid: DEMO_DRIVER.uid, lat: 4.8628, lng: -74.0331 },
  { uid: NEW_DRIVER.uid, lat: 4.8655, lng: -74.0298 },
];

export interface SeedAccount {
  uid: string;
  email?: string;
  password?: string;
  phoneNumber: string;
  displayName: string | null;
}

export interface SeedData {
  documents: { path: string; data: DocumentData }[];
  accounts: SeedAccount[];
}

export function buildSeed(password: string, now: Timestamp = Timestamp.now()): SeedData {
  const documents: { path: string; data: DocumentData }[] = [];
  documents.push({
    path: DocPaths.driverBagSettings,
    data: {
      title: 'Maleta de repartidor',
      priceCop: 85000,
      enabled: true,
      description: 'Maleta térmica oficial KLP, impermeable y con cierre, para llevar los pedidos en buen estado.',
      // Served by the stand-in checkout; an offer without an image is not ready to be paid.
      imageUrl: BAG_IMAGE_PATH,
    },
  });
  for (const s of CHIA_STORES) {
    documents.push({
      path: `${SeedCollections.stores}/${pathSegment(s.id)}`,
      data: {
        name: s.name,
        address: s.address,
        direccion: s.address,
        phone: s.phone ?? '',
        location: new GeoPoint(s.lat, s.lng),
        lat: s.lat,
        lng: s.lng,
      },
    });
  }
  for (const c of CHIA_CUSTOMERS) {
    documents.push({
      path: `${SeedCollections.customers}/${pathSegment(c.id)}`,
      data: {
        name: c.name,
        address: c.address,
        direccion: c.address,
        phone: c.phone ?? '',
        location: new GeoPoint(c.lat, c.lng),
        lat: c.lat,
        lng: c.lng,
      },
    });
  }

  const d = DEMO_DRIVER;
  const profile = {
    ownerUid: d.uid,
    name: d.name,
    name_lowercase: d.name.toLowerCase(),
    phone: d.phoneNumber,
    city: 'Chía',
    ciudad: 'Chía',
    vehicleType: 'moto',
    tipoVehiculo: 'moto',
    vehicle: 'Moto',
    vehiculo: 'Moto',
    idDocumentType: 'cedula_ciudadania',
    tipoDocumento: 'cedula_ciudadania',
    idDocumentLabel: 'Cédula de ciudadanía',
    idDocumentNumber: '1072654321',
    numeroDocumento: '1072654321',
    cedula: '1072654321',
    bagPath: 'own_bag',
    bagPaymentStatus: 'own_bag',
    bagRegistrationComplete: true,
    bagRegistrationStatus: 'awaiting_admin_activation',
    createdAt: now,
    updatedAt: now,
  };
  documents.push({
    path: DocPaths.driverApplication(d.uid),
    data: { ...profile, status: 'approved', submittedAt: now, profileCompletedAt: now, submittedForActivationAt: now },
  });
  documents.push({
    path: DocPaths.user(d.uid),
    data: {
      ...profile,
      uid: d.uid,
      role: 'repartidor',
      nombre: d.name,
      telefono: d.phoneNumber,
      email: d.email,
      correo: d.email,
      plate: 'ABC12D',
      placa: 'ABC12D',
      vehicle: 'Moto · ABC12D',
      vehiculo: 'Moto · ABC12D',
      rating: 4.8,
      calificacion: '4.8 de 5.0',
      status: 'Activo',
      estado: 'Activo',
      isVerified: true,
      isOnline: false,
      serviceArea: 'chia',
      driverCashOwedCop: 0,
      driverCashOrdersCount: 0,
    },
  });
  const n = NEW_DRIVER;
  documents.push({
    path: DocPaths.user(n.uid),
    data: {
      uid: n.uid,
      role: 'repartidor',
      name: 'Nuevo Repartidor',
      name_lowercase: 'nuevo repartidor',
      phone: n.phoneNumber,
      telefono: n.phoneNumber,
      vehicle: 'Moto',
      vehicleType: 'moto',
      plate: '',
      rating: 0.0,
      calificacion: '0.0 de 5.0',
      status: 'Activo',
      estado: 'Activo',
      isOnline: false,
      bagRegistrationComplete: false,
      bagRegistrationStatus: 'awaiting_payment',
      createdAt: now,
    },
  });

  return {
    documents,
    accounts: [
      { uid: d.uid, email: d.email, password, phoneNumber: d.phoneNumber, displayName: d.name },
      { uid: n.uid, phoneNumber: n.phoneNumber, displayName: null },
    ],
  };
}
