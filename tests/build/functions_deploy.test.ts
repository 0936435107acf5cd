// What `firebase deploy` does with functions/ from a fresh clone: the predeploy build in
// firebase.json compiles the package, and the functions it ships are declared in the region the
// application build calls them in, on the runtime the package asks for.

import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/config/secrets';

const root = join(import.meta.dirname, '..', '..');
const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(root, 'functions', 'package.json'), 'utf8'));
const [functionsConfig] = firebase.functions;

/** The callables' and the receiver's declared regions, read by loading the built code as the CLI does. */
function deployedRegions(): Record<string, string[]> {
  const script = `
    const m = await import(${JSON.stringify(join(root, 'functions', pkg.main))});
    const out = {};
    for (const [name, f] of Object.entries(m)) if (f && f.__endpoint) out[name] = f.__endpoint.region;
    console.log(JSON.stringify(out));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: join(root, 'functions'),
    env: { ...process.env, GCLOUD_PROJECT: 'demo-kalupa', FIREBASE_CONFIG: '{"projectId":"demo-kalupa"}' },
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop()!);
}

describe('the functions deploy', () => {
  it('runs on Node 22, the runtime the package names', () => {
    expect(functionsConfig.runtime).toBe('nodejs22');
    expect(pkg.engines.node).toBe('22');
  });

  it('builds before it ships, into the regions the client build calls', { timeout: 60_000 }, () => {
    const env = { ...process.env, VITE_FIREBASE_FUNCTIONS_REGION: 'southamerica-east1' };
    for (const command of functionsConfig.predeploy as string[]) {
      execSync(command, {
        cwd: root,
        env: { ...env, RESOURCE_DIR: join(root, functionsConfig.source) },
        stdio: 'pipe',
      });
    }
    const clientRegion = readSettings(env).functionsRegion;
    const regions = deployedRegions();
    expect(Object.keys(regions)).toEqual(
      expect.arrayContaining(['driverSignInLookup', 'bagCheckoutSignature', 'wompiEvents']),
    );
    for (const region of Object.values(regions)) expect(region).toEqual([clientRegion]);
  });
});
