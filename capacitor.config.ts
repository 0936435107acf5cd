import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:sync` sets this from the same setting the web build reads.
const firebase = (process.env.VITE_BACKEND ?? '').trim().toLowerCase() === 'firebase';

/** Plugins that start Firebase as they load, so they need the operator's google-services.json. */
export const FIREBASE_ONLY_PLUGINS = ['@capacitor-firebase/app-check', '@capacitor-firebase/authentication'];

/** The dependencies with Android code; the CLI runs this file from the project's root. */
export function androidPlugins(): string[] {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    const meta = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return meta.capacitor?.android !== undefined;
  });
}

const config: CapacitorConfig = {
  appId: 'co.kalupa.repartidores',
  appName: 'Kalupa repartidores',
  webDir: 'dist',
  // A phone on the local backend talks plain HTTP to the computer running it; an https page
  // could not (mixed content), so that build serves itself over http://localhost.
  server: firebase ? {} : { androidScheme: 'http' },
  android: {
    // Without it positions stop reaching the page about five minutes into a trip with the screen off.
    useLegacyBridge: true,
    // The local backend's build has no Firebase project to start.
    ...(firebase ? {} : { includePlugins: androidPlugins().filter((p) => !FIREBASE_ONLY_PLUGINS.includes(p)) }),
  },
  plugins: {
    // The local backend answers no cross-origin requests; native HTTP is not bound by that.
    CapacitorHttp: { enabled: !firebase },
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: true,
      backgroundColor: '#ff6a00',
      showSpinner: false,
    },
    // Targeting Android 16 the app is drawn edge to edge, under the status and navigation bars:
    // the page pads itself by the safe-area insets (index.html has viewport-fit=cover; Ionic's
    // --ion-safe-area-* read env(safe-area-inset-*)), and on WebViews older than 140, where those
    // read 0, Capacitor insets the WebView instead. The bars' icons stay light over the brand colour.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_launcher',
      iconColor: '#ff6a00',
    },
    // Only the SMS code request is native; the session lives in the Firebase JS SDK.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
