// Android build settings that app.json cannot express directly:
// - release builds refuse cleartext HTTP (debug builds keep their own manifest for the dev server);
// - native code is built for 64-bit Arm only.
const { withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

function withNoCleartext(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = 'false';
    }
    return cfg;
  });
}

function withArm64Only(config) {
  return withGradleProperties(config, (cfg) => {
    const key = 'reactNativeArchitectures';
    cfg.modResults = cfg.modResults.filter(
      (item) => !(item.type === 'property' && item.key === key),
    );
    cfg.modResults.push({ type: 'property', key, value: 'arm64-v8a' });
    return cfg;
  });
}

module.exports = function withAndroidReleaseSettings(config) {
  return withArm64Only(withNoCleartext(config));
};
