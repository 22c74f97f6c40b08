import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo evaluates this file under Node, which wants full file names in imports: the palette and
// the ARGB helpers import nothing at run time and load as they are; the colour roles import
// them the bundler's way.
import { opaqueHex } from './src/theme/argb.ts';
import { deepNavy, gold } from './src/theme/palette.ts';

// The public host that share links point at; Android opens https links to it in the app.
const appUrl = process.env.PACTWELL_APP_URL ?? 'https://pactwell.quorvane.app';
const appHost = new URL(appUrl).host;

// The page colour, behind the app before its first page draws and in the browser's chrome.
const pageColor = opaqueHex(deepNavy);

// Push notifications on a real phone need the app's EAS project (its push tokens belong to
// it) and a Firebase project's google-services.json for Android; without them the app builds
// and runs, and simply registers no phone.
const easProjectId = process.env.PACTWELL_EAS_PROJECT_ID;
const googleServicesFile = process.env.PACTWELL_GOOGLE_SERVICES_FILE;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pactwell',
  slug: 'pactwell',
  version: '1.0.0',
  scheme: 'pactwell',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/branding/pactwell/icon.png',
  backgroundColor: pageColor,
  extra: {
    ...config.extra,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
  android: {
    package: 'app.quorvane.pactwell',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    userInterfaceStyle: 'dark',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/branding/pactwell/icon.png',
      backgroundColor: pageColor,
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
    // Every route rendered ahead of time; the export keeps the sign-in page as the one page
    // (scripts/webExport.ts), which the browser shows before the script has run.
    output: 'static',
    name: 'Pactwell',
    lang: 'en-US',
    themeColor: pageColor,
    backgroundColor: pageColor,
    bundler: 'metro',
    favicon: './assets/branding/pactwell/icon.png',
  },
  plugins: [
    [
      'expo-router',
      {
        // One script for the whole web app: a signed-out start then fetches no route's code
        // only to be redirected away from it, and no chunk waits on another (measured with
        // `npm run bench`; PACTWELL_WEB_ROUTE_SPLITTING=on builds it split, for comparison).
        asyncRoutes: { web: process.env.PACTWELL_WEB_ROUTE_SPLITTING === 'on' },
        // No generated /_sitemap page: the app's routes are its own.
        sitemap: false,
      },
    ],
    'expo-font',
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-notifications',
      {
        icon: './assets/branding/pactwell/notification.png',
        color: opaqueHex(gold),
        // Notifications the service sends name their channel; this is for any that does not.
        defaultChannel: 'deals',
      },
    ],
    // The composer's paper-clip: photos from the library or the camera, no video or sound.
    [
      'expo-image-picker',
      {
        photosPermission: 'Pactwell attaches the photos you choose to a deal room.',
        cameraPermission: 'Pactwell takes a photo to attach to a deal room.',
        microphonePermission: false,
      },
    ],
    // Opens a downloaded document in an app that reads it.
    'expo-sharing',
    './plugins/withAndroidReleaseSettings.js',
  ],
});
