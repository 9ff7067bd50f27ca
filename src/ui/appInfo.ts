/*
 * Reads the version and build number of the installed app.
 */
import DeviceInfo from 'react-native-device-info';

export function getAppVersion(): string {
  return DeviceInfo.getVersion();
}

export function getAppBuildNumber(): string {
  return DeviceInfo.getBuildNumber();
}
