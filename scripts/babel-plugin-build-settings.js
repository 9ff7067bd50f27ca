// Inlines the build-time setting OMBIRA_API_URL into the native bundle. The app reads
// `process.env.OMBIRA_API_URL`, which does not exist on the device, so Metro must put the
// validated value in its place; an invalid value fails the transform with the setting's rule.

const { readApiUrl } = require('./build-settings');

const SETTING = 'process.env.OMBIRA_API_URL';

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
  const apiUrl = readApiUrl(process.env);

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
