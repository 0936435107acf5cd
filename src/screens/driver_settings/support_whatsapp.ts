// The support line on WhatsApp. The number is a build setting; a build without a valid one shows
// the row as not configured instead of opening a chat with nobody.

import { SUPPORT_WHATSAPP_NUMBER } from '../../config/secrets';

const COLOMBIAN_INTERNATIONAL = /^57(\d{10})$/;
const WHATSAPP_CHAT_BASE = 'https://wa.me/';

export interface SupportLine {
  /** The number in national form grouped 3-3-4 ("300 123 4567"). */
  readonly nationalText: string;
  /** The WhatsApp short chat link. */
  readonly link: string;
}

/** The support line for a setting value: country code 57 and ten digits, nothing else. */
export function supportLineFor(setting: string): SupportLine | null {
  const match = COLOMBIAN_INTERNATIONAL.exec(setting.trim());
  if (!match) return null;
  const n = match[1];
  return { nationalText: `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`, link: `${WHATSAPP_CHAT_BASE}${match[0]}` };
}

export const SUPPORT_LINE: SupportLine | null = supportLineFor(SUPPORT_WHATSAPP_NUMBER);
