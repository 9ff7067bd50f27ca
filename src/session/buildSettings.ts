// Debug builds on the Android emulator reach the development service on the host machine.
export const DEFAULT_NATIVE_API_URL = 'http://10.0.2.2:8080/ombiraapi/';
