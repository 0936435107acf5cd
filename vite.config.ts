import react from '@vitejs/plugin-react';
import { build, defineConfig, loadEnv, type UserConfig } from 'vite';
import { readFileSync } from 'node:fs';
import {
  ioniconsPerIcon,
  ionicPerComponent,
  precacheList,
  precompress,
  preloadStartUpChunks,
  HOME_CHUNKS_ID,
  SIGN_IN_CHUNKS_ID,
  chunkGroupsOf,
  type ChunkGroupSpec,
} from './scripts/app_shell_build.js';

// `npm run dev`: the dev server answers the pages and hands everything else to the local backend.
const backend = `http://127.0.0.1:${process.env.KALUPA_BACKEND_PORT ?? '8080'}`;
const backendPaths = ['/ws', '/maps', '/files', '/upload', '/upload-url', '/functions', '/admin'];

const SHELL_FILES = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/maskable-512.png',
];

/**
 * A local build pays on the local backend's stand-in checkout, so without a public key of its own
 * it carries the stand-in's. A Firebase build gets none: it must be given one. Vite reads the
 * client's environment after this file, with the process's variables first.
 */
function supplyLocalCheckoutKey(mode: string): void {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const local = (env.VITE_BACKEND ?? '').trim().toLowerCase() !== 'firebase';
  if (local && (env.VITE_WOMPI_PUBLIC_KEY ?? '').trim() === '') {
    const standIn = JSON.parse(readFileSync('server/checkout/local_checkout.json', 'utf8')) as { publicKey: string };
    process.env.VITE_WOMPI_PUBLIC_KEY = standIn.publicKey;
  }
}

/** Set while this config builds once more to see how the bundler splits the application by itself. */
const SURVEY = 'KALUPA_CHUNK_SURVEY';

/** Which chunk group each module goes to, from a build in memory with the bundler's own splitting. */
async function surveyChunkGroups(mode: string, groups: readonly ChunkGroupSpec[]): Promise<Map<string, string>> {
  process.env[SURVEY] = '1';
  try {
    const out = await build({ mode, logLevel: 'silent', build: { write: false } });
    const outputs = Array.isArray(out) ? out : [out];
    const files = outputs.flatMap((o) => ('output' in o ? o.output : []));
    return chunkGroupsOf(Object.fromEntries(files.map((f) => [f.fileName, f])) as never, 'index.html', groups);
  } finally {
    delete process.env[SURVEY];
  }
}

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  supplyLocalCheckoutKey(mode);
  const backendKind =
    loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND?.trim().toLowerCase() === 'firebase' ? 'firebase' : 'local';
  const local = backendKind === 'local';
  // What every start awaits: the application and the backend's adapter.
  const startUp: ChunkGroupSpec = {
    // Named as the application's own module: it is the application.
    name: 'app_main',
    modules: local
      ? /src\/(app\/app_main\.tsx|platform\/remote\/(create_local_backend|remote_functions)\.ts)$/
      : /src\/(app\/app_main\.tsx|platform\/(firebase\/create_firebase_backend|maps\/directions)\.ts)$/,
    lateImportsOf: /node_modules\/@ionic\/core\//,
  };
  // A signed-in driver opens on the orders home and its map.
  const home: ChunkGroupSpec = {
    name: 'home',
    modules: local
      ? /src\/(screens\/repartidor_pedidos_screen|platform\/maps\/leaflet_map_view)\.tsx$/
      : /src\/(screens\/repartidor_pedidos_screen|platform\/maps\/google_map_view)\.tsx$/,
  };
  // A driver who taps "Iniciar sesión con Correo" at once needs it right after the take-over.
  const signIn: ChunkGroupSpec = { name: 'loginEmail', modules: /src\/loginEmail\.tsx$/ };
  const survey = process.env[SURVEY] === '1';
  const groupOf =
    command === 'build' && !survey ? await surveyChunkGroups(mode, [startUp, home, signIn]) : new Map<string, string>();
  return {
    plugins: [
      react(),
      ionicPerComponent(),
      ioniconsPerIcon(),
      preloadStartUpChunks({ entryName: 'index.html', ...startUp }),
      preloadStartUpChunks({ entryName: 'index.html', id: SIGN_IN_CHUNKS_ID, modules: signIn.modules }),
      preloadStartUpChunks({ entryName: 'index.html', id: HOME_CHUNKS_ID, modules: home.modules }),
      precacheList({
        workerFile: 'firebase-messaging-sw.js',
        entryName: 'index.html',
        backend: backendKind,
        extraFiles: SHELL_FILES,
      }),
      // The survey writes nothing.
      ...(survey ? [] : [precompress()]),
    ],
    // @ionic/react-router pins an exact @ionic/react; if the versions drift npm nests a second copy,
    // and two copies mean two router contexts and an outlet that never sees the router.
    resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'] },
    // Ionic ships side-effect-free modules; saying so lets the bundler drop unused components.
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        // The app and the local backend's connection status page.
        input: { main: 'index.html', status: 'status.html', 'firebase-messaging-sw': 'src/firebase-messaging-sw.ts' },
        // The push service worker must sit at the site root under a fixed name.
        output: {
          entryFileNames: (chunk) => (chunk.name === 'firebase-messaging-sw' ? '[name].js' : 'assets/[name]-[hash].js'),
          // React is the whole of the first screen's library code: one file of its own, named so.
          codeSplitting: {
            groups: [
              { name: 'react', test: /node_modules\/(react|react-dom|scheduler)\// },
              // Start-up's many small chunks, the home's and the e-mail screen's, each gathered into one.
              { name: (id: string) => groupOf.get(id) ?? null, includeDependenciesRecursively: false },
            ],
          },
        },
        treeshake: {
          moduleSideEffects: (id) => !/node_modules\/@ionic\/(react|core)\//.test(id) || /\.css$/.test(id),
        },
      },
    },
    server: {
      port: 5173,
      proxy: Object.fromEntries(backendPaths.map((p) => [p, { target: backend, ws: p === '/ws' }])),
    },
  };
});
