// Set from package.json and OMBIRA_BUILD_NUMBER when the web bundle is built.
export function getAppVersion(): string {
  return process.env.OMBIRA_APP_VERSION ?? '';
}

export function getAppBuildNumber(): string {
  return process.env.OMBIRA_BUILD_NUMBER ?? '1';
}
