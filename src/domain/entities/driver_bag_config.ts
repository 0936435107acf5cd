import { isTrue, roundedIntOrZero, stringOfFirstPresent } from '../../models/field_readers';

/** Whole pesos from whatever the configuration document holds; unreadable values give 0. */
export const _toInt = roundedIntOrZero;

export interface DriverBagConfigFields {
  readonly imageUrl: string;
  readonly priceCop: number;
  readonly title: string;
  readonly description: string;
  readonly enabled: boolean;
}

/** The KLP bag offer, from "settings/driver_bag". */
export class DriverBagConfig implements DriverBagConfigFields {
  static readonly defaultConfig = new DriverBagConfig({
    imageUrl: '',
    priceCop: 0,
    title: 'Maleta de repartidor',
    description: '',
    enabled: false,
  });

  readonly imageUrl: string;
  readonly priceCop: number;
  readonly title: string;
  readonly description: string;
  readonly enabled: boolean;

  constructor(fields: DriverBagConfigFields) {
    this.imageUrl = fields.imageUrl;
    this.priceCop = fields.priceCop;
    this.title = fields.title;
    this.description = fields.description;
    this.enabled = fields.enabled;
    Object.freeze(this);
  }

  /** The default configuration when the document has no data. */
  static fromFirestore(data: Readonly<Record<string, unknown>> | undefined): DriverBagConfig {
    if (!data) return DriverBagConfig.defaultConfig;
    return new DriverBagConfig({
      imageUrl: stringOfFirstPresent(data, ['imageUrl'], ''),
      priceCop: _toInt(data['priceCop']),
      title: stringOfFirstPresent(data, ['title'], 'Maleta de repartidor'),
      description: stringOfFirstPresent(data, ['description'], ''),
      enabled: isTrue(data['enabled']),
    });
  }

  /** Only a ready offer can be paid for. */
  get isReady(): boolean {
    return this.enabled && this.priceCop > 0 && this.imageUrl.length > 0;
  }
}
