// React Native Web's animation helper, as every web animation sees it (see
// quietWebNativeDriver.js). The web has no native animation driver: asked for it, React Native
// Web animates in JavaScript and warns once per page load. Paper asks for it in every text
// field, so the web build animates in JavaScript, as before, without that warning.
import Helper, {
  shouldUseNativeDriver as shouldUseNativeDriverOnWeb,
} from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export function shouldUseNativeDriver(config) {
  return shouldUseNativeDriverOnWeb(
    config.useNativeDriver === true ? { ...config, useNativeDriver: false } : config,
  );
}

export default { ...Helper, shouldUseNativeDriver };
