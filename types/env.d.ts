// Build settings inlined into the bundle (see scripts/build-settings.js).
declare const process: {
  env: {
    NODE_ENV?: string;
    OMBIRA_API_URL?: string;
    OMBIRA_BUILD_NUMBER?: string;
    OMBIRA_APP_VERSION?: string;
  };
};
