// Metro, web bundles only: React Native Web's own modules get the animation helper of
// webNativeAnimatedHelper.js in place of theirs. Native bundles are left alone.
const HELPER =
  /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?vendor[\\/]react-native[\\/]Animated[\\/]NativeAnimatedHelper\.js$/;
const QUIET_HELPER = require.resolve('./webNativeAnimatedHelper.js');

module.exports = function withQuietWebNativeDriver(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      HELPER.test(resolved.filePath) &&
      context.originModulePath !== QUIET_HELPER
    ) {
      return { type: 'sourceFile', filePath: QUIET_HELPER };
    }
    return resolved;
  };
  return config;
};
