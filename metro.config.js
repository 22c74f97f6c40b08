// Expo's Metro settings, with modules evaluated when first used (inline requires: the web build
// is one script, and the sign-in page should not wait for the code of every other screen), and:
// - Paper's own fallback icon component (react-native-paper/…/MaterialCommunityIcon) imports the
//   whole Material Community Icons set, a 217 KB glyph map and a 1.3 MB font, although the app
//   hands Paper its own icon component (src/shell/DecorativeIcon.tsx). On every platform, that
//   import gets the app's small set instead.
// - On the web, the animations are kept quiet (plugins/quietWebNativeDriver.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const withQuietWebNativeDriver = require('./plugins/quietWebNativeDriver.js');

/** The names Paper tries in turn; Expo resolves the second to the first. */
const FULL_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_SET = path.join(__dirname, 'src/widgets/quorIconForPaper.ts');

function withAppIconsForPaper(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      FULL_SET.has(moduleName) &&
      context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
    ) {
      return { type: 'sourceFile', filePath: APP_SET };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

/** Each `require` moved to where its value is first used, so a module runs only when needed. */
function withInlineRequires(config) {
  const upstream = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await upstream(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = withInlineRequires(
  withQuietWebNativeDriver(withAppIconsForPaper(getDefaultConfig(__dirname))),
);
