import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:sync` sets this from the same setting the web build reads.
const firebase = (process.env.VITE_BACKEND ?? '').trim().toLowerCase() === 'firebase';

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
  },
};

export default config;
