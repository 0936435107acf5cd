/*
 * Opens links through Capacitor's AppLauncher and turns a rejected plugin call into false.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../types';

export function createNativeUrlLauncher(): UrlLauncher {
  const isWeb = (url: string): boolean => /^https?:\/\//i.test(url);
  return {
    async canLaunch(url) {
      // Web links are answered without asking the plugin; other schemes, such as tel:, depend on
      // its reply.
      if (isWeb(url)) return true;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async launchExternal(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}
