// The support line's WhatsApp number, a setting of the data folder: the console shows and changes
// it, the app asks for it through the callable "supportWhatsappNumber".

import { ConsoleError } from './console_error';
import { saveLocalSetting } from './settings';

/** The international digits the app's link needs: 57 and a ten-digit number. */
const INTERNATIONAL = /^57\d{10}$/;

export const SUPPORT_NUMBER_REFUSED =
  'El número de soporte debe ser 57 seguido de los 10 dígitos del celular (por ejemplo 573001234567), o vacío para quitarlo.';

/** The number as an operator may type it ("+57 300 123 4567"), as digits; null when it is none. */
export function supportNumberOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/[\s.+()-]/g, '');
  return digits === '' || INTERNATIONAL.test(digits) ? digits : null;
}

export class SupportLineSetting {
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private value: string,
  ) {}

  get number(): string {
    return this.value;
  }

  /** Saves the new number (one save at a time, in order) and answers it once it is on disk. */
  async set(raw: unknown): Promise<string> {
    const next = supportNumberOf(raw);
    if (next === null) throw new ConsoleError(SUPPORT_NUMBER_REFUSED);
    const save = this.saving.then(() => saveLocalSetting(this.dataDir, 'supportWhatsappNumber', next));
    this.saving = save.catch(() => {});
    await save;
    this.value = next;
    return next;
  }
}
