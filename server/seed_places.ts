// Demo stores and customers around Chía's centre (4.8619, -74.0325). Names, addresses and phones are
// invented; coordinates sit on plausible blocks so routes and distances look like the town.

export interface Place {
  /**
   * Becomes the last segment of the document path in `buildSeed`, so it must be unique within its
   * list.
   */
  id: string;
  name: string;
  /**
   * The seed writes it twice, as `address` and as `direccion`.
   */
  address: string;
  /**
   * Decimal degrees; the seed stores them both as a `GeoPoint` and as separate `lat` and `lng`
   * numbers.
   */
  lat: number;
  lng: number;
  /**
   * When absent, the seeded document gets an empty string instead.
   */
  phone?: string;
}

export const CHIA_CENTER = { lat: 4.8619, lng: -74.0325 } as const;

/**
 * All five lie within about 1 km of the centre, so pickups are short rides. The seed writes one
 * document per entry, in this order.
 */
export const CHIA_STORES: readonly Place[] = [
  {
    id: 'tienda_fruver_la_cosecha',
    name: 'Fruver La Cosecha',
    address: 'Carrera 9 # 11-45, Chía',
    lat: 4.86321,
    lng: -74.03382,
    phone: '3104567812',
  },
  {
    id: 'tienda_pizzeria_don_tobias',
    name: 'Pizzería Don Tobías',
    address: 'Calle 12 # 8-20, Chía',
    lat: 4.86452,
    lng: -74.03121,
    phone: '3157893421',
  },
  {
    id: 'tienda_comidas_el_zaque',
    name: 'Comidas Rápidas El Zaque',
    address: 'Avenida Pradilla # 5-31, Chía',
    lat: 4.85983,
    lng: -74.02894,
    phone: '3012245678',
  },
  {
    id: 'tienda_panaderia_santa_lucia',
    name: 'Panadería Santa Lucía',
    address: 'Carrera 11 # 17-06, Chía',
    lat: 4.86894,
    lng: -74.03561,
    phone: '3206671290',
  },
  {
    id: 'tienda_asadero_los_arrayanes',
    name: 'Asadero Los Arrayanes',
    address: 'Calle 7 # 2-15, Chía',
    lat: 4.85712,
    lng: -74.02653,
    phone: '3118842563',
  },
];

/**
 * Four entries are roughly 1 km from the centre; the Fonquetá and Hacienda Fagua ones are about
 * 2.5 to 3 km out, which gives longer routes to try. At the default 8 m/s, 2.8 km in a straight
 * line takes about 350 one-second steps.
 */
export const CHIA_CUSTOMERS: readonly Place[] = [
  {
    id: 'cliente_ana_rodriguez',
    name: 'Ana María Rodríguez',
    address: 'Calle 18 # 9-42, Chía',
    lat: 4.86978,
    lng: -74.03302,
    phone: '3005512347',
  },
  {
    id: 'cliente_carlos_gomez',
    name: 'Carlos Andrés Gómez',
    address: 'Carrera 15 # 9-64, Chía',
    lat: 4.86031,
    lng: -74.04117,
    phone: '3142298810',
  },
  {
    id: 'cliente_luisa_pineda',
    name: 'Luisa Fernanda Pineda',
    address: 'Calle 2 # 4-18, Chía',
    lat: 4.85497,
    lng: -74.03004,
    phone: '3186605532',
  },
  {
    id: 'cliente_jorge_suarez',
    name: 'Jorge Iván Suárez',
    address: 'Carrera 6 # 20-11, Chía',
    lat: 4.87118,
    lng: -74.03012,
    phone: '3013347789',
  },
  {
    id: 'cliente_paola_cardenas',
    name: 'Paola Andrea Cárdenas',
    address: 'Vereda Fonquetá, Casa 12, Chía',
    lat: 4.87896,
    lng: -74.05094,
    phone: '3224410986',
  },
  {
    id: 'cliente_diego_moreno',
    name: 'Diego Alejandro Moreno',
    address: 'Conjunto Hacienda Fagua, Casa 34, Chía',
    lat: 4.84803,
    lng: -74.01497,
    phone: '3167720154',
  },
];
