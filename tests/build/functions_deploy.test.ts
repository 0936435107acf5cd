// What `firebase deploy` does with functions/ from a fresh clone: the predeploy build in
// firebase.json compiles the package, and the functions it ships are declared in the region the
// application build calls them in, on the runtime the package asks for.

import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/config/secrets';

/**
 * Everything below is read and run relative to this root, not to the directory the tests start in.
 */
const root = join(import.meta.dirname, '..', '..');
const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(root, 'functions', 'package.json'), 'utf8'));
/**
 * Takes the first entry of the array; the build commands, source directory and runtime used below
 * come from it.
 */
const [functionsConfig] = firebase.functions;

/** The callables' and the receiver's declared regions, read by loading the built code as the CLI does. */
function deployedRegions(): Record<string, string[]> {
  // The path is passed through JSON.stringify to become a quoted string literal within the script.
  // Exports without `__endpoint`, the deploy description that firebase-functions attaches, are
  // skipped.
  const script = `
    const m = await import(${JSON.stringify(join(root, 'functions', pkg.main))});
    const out = {};
    for (const [name, f] of Object.entries(m)) if (f && f.__endpoint) out[name] = f.__endpoint.region;
    console.log(JSON.stringify(out));`;
  // A process of its own gives the built code a demo project's environment without touching that
  // of the tests.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: join(root, 'functions'),
    env: { ...process.env, GCLOUD_PROJECT: 'demo-kalupa', FIREBASE_CONFIG: '{"projectId":"demo-kalupa"}' },
    encoding: 'utf8',
  });
  // Loading the functions may print lines of its own, so only the last line, the script's JSON, is
  // parsed.
  return JSON.parse(out.trim().split('\n').pop()!);
}

describe('the functions deploy', () => {
  it('runs on Node 22, the runtime the package names', () => {
    // The two files write the same runtime differently, so a change of version has to touch both.
    expect(functionsConfig.runtime).toBe('nodejs22');
    expect(pkg.engines.node).toBe('22');
  });

  it('builds before it ships, into the regions the client build calls', { timeout: 240_000 }, () => {
    // One environment serves both the predeploy commands and readSettings below, so the two
    // regions being compared start from the same value.
    const env = { ...process.env, VITE_FIREBASE_FUNCTIONS_REGION: 'southamerica-east1' };
    // Runs the commands in their listed order; a failing one throws and ends the test.
    // RESOURCE_DIR is the variable the Firebase CLI sets to the source directory for such
    // commands.
    for (const command of functionsConfig.predeploy as string[]) {
      execSync(command, {
        cwd: root,
        env: { ...env, RESOURCE_DIR: join(root, functionsConfig.source) },
        stdio: 'pipe',
      });
    }
    const clientRegion = readSettings(env).functionsRegion;
    const regions = deployedRegions();
    // Other functions may exist besides these; the loop below holds them to the same region.
    expect(Object.keys(regions)).toEqual(
      expect.arrayContaining(['driverSignInLookup', 'bagCheckoutSignature', 'nativePhoneSession', 'wompiEvents']),
    );
    // The declared region is a list, so this also refuses a function placed in a second region.
    for (const region of Object.values(regions)) expect(region).toEqual([clientRegion]);
  });
});

/** The commands of the deploy guide's first block, as the README writes them. */
function guideCommands(): string[] {
  // Narrows step by step: from the heading to the next one of the same level, then to the first
  // `sh` block. With no block the result is an empty list, which the check on the login command
  // then refuses.
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Deploy to Firebase'));
  const block = /```sh\n([\s\S]*?)```/.exec(section.slice(0, section.indexOf('\n## ', 3)))?.[1] ?? '';
  // Drops a trailing remark only when white space stands before the `#`, so `npm ci  # first`
  // becomes `npm ci`. Lines left empty disappear.
  return block
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter(Boolean);
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server is closed before the number is returned,
  // so that an emulator can take it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// The CLI would otherwise ask the network for news on every run.
const cliEnv = { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' };

describe("the deploy guide's commands", () => {
  it('run in order from this checkout up to the first that needs an account', { timeout: 320_000 }, () => {
    const commands = guideCommands();
    const login = commands.findIndex((c) => /\bfirebase -- login\b/.test(c));
    // Refuses both -1, no login command, and 0, which would leave nothing to run before it.
    expect(login).toBeGreaterThan(0);
    // The functions' packages are installed before anything builds them.
    expect(commands.indexOf('npm ci --prefix functions')).toBeGreaterThan(-1);
    // The check above has to come first: an index of -1 would pass this comparison.
    expect(commands.indexOf('npm ci --prefix functions')).toBeLessThan(
      commands.findIndex((c) => c.includes('--prefix functions run build')),
    );
    // Compared further down as it stands with what the CLI prints, so package.json must hold an
    // exact version and not a range.
    const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies['firebase-tools'];
    // Stops just before the login command, the first that needs an account.
    for (const command of commands.slice(0, login)) {
      // `npm ci` checks the lockfile against package.json and installs nothing here.
      const run = /^npm ci\b/.test(command) ? `${command} --dry-run --no-audit --no-fund` : command;
      const result = spawnSync('sh', ['-c', run], { cwd: root, env: cliEnv, encoding: 'utf8' });
      // One object shows the command, its status and its error text together. Output on stderr is
      // blanked on success, since warnings there are no failure.
      expect({ command, status: result.status, stderr: result.status === 0 ? '' : result.stderr }).toEqual({
        command,
        status: 0,
        stderr: '',
      });
      // npm prints lines of its own before the command's output, so the version is on the last
      // one.
      if (command.includes('firebase -- --version')) expect(result.stdout.trim().split('\n').at(-1)).toBe(pinned);
    }
  });

  it(
    "cannot load the functions without WOMPI_API_URL, and loads them all with the guide's env file",
    {
      timeout: 320_000,
    },
    async () => {
      // The functions emulator loads the code and its parameters as a deploy does, without an account.
      const dir = mkdtempSync(join(tmpdir(), 'kalupa-deploy-'));
      // The CLI treats ids that begin with `demo-` as projects without real resources. The id also
      // names the env file, since `.env.<project>` is read for that project alone.
      const project = 'demo-kalupa-guide';
      const envFile = join(root, 'functions', `.env.${project}`);
      // Own ports for each emulator, so that a run doesn't collide with emulators already started
      // on the usual ones.
      const ports = await Promise.all(Array.from({ length: 5 }, freePort));
      const [hub, logging, functions, eventarc, tasks] = ports.map((port) => ({ port }));
      // A configuration of its own in the temporary directory points back to the real source. Its
      // predeploy list is empty because the build is run once, below.
      writeFileSync(
        join(dir, 'firebase.json'),
        JSON.stringify({
          functions: [{ ...functionsConfig, source: relative(dir, join(root, functionsConfig.source)), predeploy: [] }],
          emulators: { singleProjectMode: true, hub, logging, functions, eventarc, tasks, ui: { enabled: false } },
        }),
      );
      // The command handed to `emulators:exec` is `true`, which ends at once: the emulator starts,
      // loads the functions and shuts down. The result is the printed text, not the exit status.
      const load = () =>
        spawnSync(
          process.execPath,
          [
            join(root, 'scripts', 'node22.mjs'),
            'firebase',
            'emulators:exec',
            '--only',
            'functions',
            '--project',
            project,
            '--non-interactive',
            'true',
          ],
          { cwd: dir, env: cliEnv, encoding: 'utf8', timeout: 150_000 },
        ).stdout;
      try {
        execSync('npm --prefix functions run build', {
          cwd: root,
          env: { ...process.env, VITE_FIREBASE_FUNCTIONS_REGION: 'southamerica-east1' },
          stdio: 'pipe',
        });
        // A file left by an interrupted run would supply the parameter and hide the refusal that
        // the next line expects.
        rmSync(envFile, { force: true });
        expect(load()).toMatch(/WOMPI_API_URL.*cannot be answered in non-interactive mode/);

        // Written only after the first load, so the same build is seen once without the parameter
        // and once with it.
        writeFileSync(envFile, 'APP_CHECK_ENFORCED=false\nWOMPI_API_URL=https://production.wompi.co/v1\n');
        const loaded = /Loaded functions definitions from source: ([^.\n]+)/.exec(load())?.[1].split(', ');
        // The full list, sorted, not a subset: a new exported function must be added here.
        expect(loaded?.sort()).toEqual([
          'applyDriverAccess',
          'bagCheckoutSignature',
          'driverSignInLookup',
          'mirrorUserDirectory',
          'nativePhoneSession',
          'wompiEvents',
        ]);
      } finally {
        // The env file lies in the real functions directory, outside the temporary one, so it has
        // to be removed separately, even when a check above fails.
        rmSync(envFile, { force: true });
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
