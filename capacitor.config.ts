import type { CapacitorConfig } from '@capacitor/cli';
import { readBuildSettings } from './build/settings';

// The event's phone settings (ORVENDA_APP_ID, ORVENDA_APP_NAME, …) from the
// environment, validated; `npm run phone` writes them into both projects.
const settings = readBuildSettings(process.env);

const config: CapacitorConfig = {
  appId: settings.ORVENDA_APP_ID,
  appName: settings.ORVENDA_APP_NAME,
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_icon' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
  },
};

export default config;
