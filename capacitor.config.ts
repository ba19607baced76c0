/*
 * Gives Capacitor the app's identity and the folder of web assets.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.nordwichtel.beutelwichtel',
  appName: 'Beutelwichtel',
  webDir: 'dist',
};

export default config;
