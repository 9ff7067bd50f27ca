/// <reference lib="dom" />

// Replaced with the validated OMBIRA_API_URL when the bundle is built.
const configuredUrl: string = process.env.OMBIRA_API_URL ?? '';

// unset: the service that served the page also serves the API
export const kset = {
  url: configuredUrl || `${window.location.origin}/ombiraapi/`,
};
