import { isTrue, textOr } from './read_helpers';

const INTEGER_TEXT = /^[+-]?\d+$/;

/** Whole pesos from whatever the configuration document holds; unreadable values give 0. */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    if (!Number.isFinite(value)) return 0;
    return Math.sign(value) * Math.round(Math.abs(value));
  }
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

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
      imageUrl: textOr(data, ['imageUrl'], ''),
      priceCop: _toInt(data['priceCop']),
      title: textOr(data, ['title'], 'Maleta de repartidor'),
      description: textOr(data, ['description'], ''),
      enabled: isTrue(data['enabled']),
    });
  }

  /** Only a ready offer can be paid for. */
  get isReady(): boolean {
    return this.enabled && this.priceCop > 0 && this.imageUrl.length > 0;
  }
}
