const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  // The service address is inlined by Babel, and Metro's transform cache does not see settings:
  // keying the cache on it keeps a restarted Metro from serving files built for another address.
  cacheVersion: `ombira-api-url:${process.env.OMBIRA_API_URL ?? ''}`,
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
