// Settings of one data folder, generated on first start and kept there (readable by its owner
// only), so the console link and the demo driver's password stay the same between runs. The
// support line's WhatsApp number lives here too: the console shows and changes it, and the app
// asks for it, so a local build reaches support without a build setting.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DamagedFileError, readJsonFile, writeFileAtomic } from '../persistence';

export interface LocalSettings {
  adminSecret: string;
  demoPassword: string;
  /** International digits ("57" and the ten-digit number), or "" when the console cleared it. */
  supportWhatsappNumber: string;
}

/** The number a new data folder starts with, so the demo's support link opens a chat. */
export const DEMO_SUPPORT_WHATSAPP_NUMBER = '573001234567';

const FILE = 'settings.json';

function usable(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 8;
}

/**
 * The folder's settings; `created` says which values were generated now. A damaged file is made
 * again only when `reset` says the folder starts over: its secret and password would change.
 */
export async function loadLocalSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  reset = false,
): Promise<LocalSettings & { created: { adminSecret: boolean; demoPassword: boolean } }> {
  const file = path.join(dataDir, FILE);
  const saved =
    (await readJsonFile(file).catch((e) => {
      if (reset && e instanceof DamagedFileError) return undefined;
      throw e;
    })) ?? {};
  const created = { adminSecret: !usable(saved.adminSecret), demoPassword: !usable(saved.demoPassword) };
  // A folder from before the setting gets the demo's number; one the console cleared stays clear.
  const support = typeof saved.supportWhatsappNumber === 'string' ? saved.supportWhatsappNumber : null;
  const stored: LocalSettings = {
    adminSecret: usable(saved.adminSecret) ? saved.adminSecret : randomBytes(24).toString('base64url'),
    demoPassword: usable(saved.demoPassword) ? saved.demoPassword : `demo-${randomBytes(6).toString('base64url')}`,
    supportWhatsappNumber: support ?? DEMO_SUPPORT_WHATSAPP_NUMBER,
  };
  if (created.adminSecret || created.demoPassword || support === null) {
    await writeFileAtomic(file, JSON.stringify(stored, null, 2));
  }
  const fromEnv = env.KALUPA_DEMO_PASSWORD;
  return {
    ...stored,
    demoPassword: fromEnv && fromEnv.length > 0 ? fromEnv : stored.demoPassword,
    created,
  };
}

/** Writes one setting beside the others, which stay as they are. */
export async function saveLocalSetting<K extends keyof LocalSettings>(
  dataDir: string,
  key: K,
  value: LocalSettings[K],
): Promise<void> {
  const file = path.join(dataDir, FILE);
  const saved = (await readJsonFile(file)) ?? {};
  await writeFileAtomic(file, JSON.stringify({ ...saved, [key]: value }, null, 2));
}
