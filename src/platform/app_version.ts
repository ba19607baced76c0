import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The version name of the installed package; on the web, the version the build was made from. */
export async function appVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
  return (await App.getInfo()).version;
}
