/*
 * Names the app and has Capacitor take its web files from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.sch.tavolen.app',
  appName: 'Tavolen School',
  webDir: 'dist',
};

export default config;
