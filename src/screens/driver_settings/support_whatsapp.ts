// The support line on WhatsApp. The number is a build setting, or the local backend's setting of
// its data folder (changed in the console); without a valid one the row says so instead of opening
// a chat with nobody.

import { SUPPORT_WHATSAPP_NUMBER } from '../../config/secrets';
import { getBackend, hasBackend, type Backend } from '../../platform/backend';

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

/** Where the line stands while a screen shows it. */
export type SupportLineState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'line'; readonly line: SupportLine }
  | { readonly kind: 'none' }
  /** The backend that keeps the number did not answer. */
  | { readonly kind: 'unreachable' };

export function supportLineState(line: SupportLine | null): SupportLineState {
  return line ? { kind: 'line', line } : { kind: 'none' };
}

/** Asks this run's backend for the number when it keeps one; the build's setting otherwise. */
export async function loadSupportLine(backend: Pick<Backend, 'supportWhatsappNumber'>): Promise<SupportLineState> {
  const ask = backend.supportWhatsappNumber;
  if (!ask) return supportLineState(SUPPORT_LINE);
  try {
    return supportLineState(supportLineFor(await ask()));
  } catch {
    return { kind: 'unreachable' };
  }
}

/** The line of this run's default backend (the build's setting before one exists). */
export function loadRunSupportLine(): Promise<SupportLineState> {
  return hasBackend() ? loadSupportLine(getBackend()) : Promise.resolve(supportLineState(SUPPORT_LINE));
}
