import type { ConfigContext, ExpoConfig } from 'expo/config';

// The public host that share links point at; Android opens https links to it in the app.
const appUrl = process.env.PACTWELL_APP_URL ?? 'https://pactwell.quorvane.app';
const appHost = new URL(appUrl).host;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pactwell',
  slug: 'pactwell',
  version: '1.0.0',
  scheme: 'pactwell',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/branding/pactwell/icon.png',
  backgroundColor: '#0A1628',
  android: {
    package: 'app.quorvane.pactwell',
    userInterfaceStyle: 'dark',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/branding/pactwell/icon.png',
      backgroundColor: '#0A1628',
    },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: appHost, pathPrefix: '/pactwell/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    output: 'single',
    name: 'Pactwell',
    lang: 'en-US',
    themeColor: '#0A1628',
    backgroundColor: '#0A1628',
    bundler: 'metro',
    favicon: './assets/branding/pactwell/icon.png',
  },
  plugins: [
    'expo-router',
    'expo-font',
    ['expo-secure-store', { configureAndroidBackup: true }],
    './plugins/withAndroidReleaseSettings.js',
  ],
});
