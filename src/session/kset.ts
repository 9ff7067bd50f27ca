import { DEFAULT_NATIVE_API_URL } from './buildSettings';

// Replaced with the validated OMBIRA_API_URL when the bundle is built.
const configuredUrl: string = process.env.OMBIRA_API_URL ?? '';

export const kset = {
  url: configuredUrl || DEFAULT_NATIVE_API_URL,
};
