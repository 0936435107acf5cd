// Settings of one data folder, generated on first start and kept there (readable by its owner
// only), so the console link and the demo driver's password stay the same between runs.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DamagedFileError, readJsonFile, writeFileAtomic } from '../persistence';

export interface LocalSettings {
  adminSecret: string;
  demoPassword: string;
}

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
  const stored: LocalSettings = {
    adminSecret: usable(saved.adminSecret) ? saved.adminSecret : randomBytes(24).toString('base64url'),
    demoPassword: usable(saved.demoPassword) ? saved.demoPassword : `demo-${randomBytes(6).toString('base64url')}`,
  };
  if (created.adminSecret || created.demoPassword) await writeFileAtomic(file, JSON.stringify(stored, null, 2));
  const fromEnv = env.KALUPA_DEMO_PASSWORD;
  return {
    adminSecret: stored.adminSecret,
    demoPassword: fromEnv && fromEnv.length > 0 ? fromEnv : stored.demoPassword,
    created,
  };
}
