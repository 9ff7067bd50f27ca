module.exports = (api) => {
  // Jest runs the app against its own stand-ins for build settings, so the inlining is off there.
  const isTest = api.env('test');
  api.cache.using(() => `${process.env.OMBIRA_API_URL}|${isTest}`);
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isTest ? [] : ['./scripts/babel-plugin-build-settings'],
  };
};
