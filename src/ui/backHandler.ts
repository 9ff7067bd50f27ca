import { BackHandler } from 'react-native';

export interface BackSubscription {
  remove: () => void;
}

/** The callback registered last is asked first; returning true stops the platform default. */
export function addBackPressListener(callback: () => boolean): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', callback);
}

/** On the phone a shown modal takes the back key itself, through its onRequestClose. */
export function addModalBackListener(_onClose: () => void): BackSubscription {
  return { remove: () => {} };
}

export function exitApp(): void {
  BackHandler.exitApp();
}
