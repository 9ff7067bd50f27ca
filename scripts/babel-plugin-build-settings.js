// Inlines the build-time setting OMBIRA_API_URL into the native bundle. The app reads
// `process.env.OMBIRA_API_URL`, which does not exist on the device, so Metro must put the
// validated value in its place; an invalid value fails the transform with the setting's rule.

const { readApiUrl } = require('./build-settings');

const SETTING = 'process.env.OMBIRA_API_URL';

// A release build refuses plain HTTP at the OS level and has no development service to fall
// back on, so only an https service address can work there.
function readReleaseApiUrl(env) {
  const apiUrl = readApiUrl(env);
  if (!apiUrl.startsWith('https:')) {
    throw new Error(
      `OMBIRA_API_URL must be set to an https address such as https://host/ombiraapi/ for a release build (got "${apiUrl}")`,
    );
  }
  return apiUrl;
}

function isWrittenTo(path) {
  const { parentPath, node } = path;
  return (
    (parentPath.isAssignmentExpression() && parentPath.node.left === node) ||
    parentPath.isUpdateExpression() ||
    (parentPath.isUnaryExpression({ operator: 'delete' }) && parentPath.node.argument === node)
  );
}

module.exports = function buildSettingsPlugin(api) {
  api.cache.using(() => process.env.OMBIRA_API_URL);
  // Metro transforms release bundles under the 'production' env and development bundles under 'development'.
  const apiUrl = api.env('production') ? readReleaseApiUrl(process.env) : readApiUrl(process.env);

  return {
    name: 'ombira-build-settings',
    visitor: {
      MemberExpression(path) {
        if (!path.matchesPattern(SETTING) || isWrittenTo(path)) return;
        // A local variable named `process` is not the environment.
        if (path.scope.hasBinding('process')) return;
        path.replaceWith(api.types.stringLiteral(apiUrl));
      },
    },
  };
};
