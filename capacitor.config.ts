import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:sync` sets this from the same setting the web build reads.
const firebase = (process.env.VITE_BACKEND ?? '').trim().toLowerCase() === 'firebase';

/** Plugins that start Firebase on load and so need the operator's google-services.json. */
export const FIREBASE_ONLY_PLUGINS = ['@capacitor-firebase/authentication'];

// The Capacitor CLI runs this file from the project's root.
function nativePlugins(): string[] {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter((name) => {
    try {
      const meta = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return meta.capacitor?.android !== undefined;
    } catch {
      return false;
    }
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
    // Without it background location stops reaching the page after about five minutes.
    useLegacyBridge: true,
    ...(firebase ? {} : { includePlugins: nativePlugins().filter((p) => !FIREBASE_ONLY_PLUGINS.includes(p)) }),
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
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#ff6a00',
      overlaysWebView: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_launcher',
      iconColor: '#ff6a00',
    },
    // Native phone sign-in only; the session itself lives in the Firebase JS SDK.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
