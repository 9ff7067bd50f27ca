/// <reference lib="dom" />
import type { BackSubscription } from './backHandler';

// In the browser the Escape key is the back key. Open dialogs and alerts are asked first, the one
// opened last before the others, then the screens' callbacks, the one registered last first. The
// key is taken in the capture phase and marked handled, so react-native-web's own modal handling,
// which may lag a render behind the dialogs on screen, never acts on it as well.
const screenCallbacks: (() => boolean)[] = [];
const modalCallbacks: (() => void)[] = [];
let listening = false;
let leaveHandler: (() => void) | undefined;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
  event.preventDefault();
  const topModal = modalCallbacks.at(-1);
  if (topModal) {
    topModal();
    return;
  }
  for (let index = screenCallbacks.length - 1; index >= 0; index -= 1) {
    if (screenCallbacks[index]()) return;
  }
  exitApp();
}

function listen(): void {
  if (listening) return;
  window.addEventListener('keydown', onKeyDown, true);
  listening = true;
}

function subscribe<T>(list: T[], callback: T): BackSubscription {
  listen();
  list.push(callback);
  return {
    remove: () => {
      const index = list.lastIndexOf(callback);
      if (index >= 0) list.splice(index, 1);
    },
  };
}

export function addBackPressListener(callback: () => boolean): BackSubscription {
  return subscribe(screenCallbacks, callback);
}

/** An open dialog or alert takes the back key before every screen. */
export function addModalBackListener(onClose: () => void): BackSubscription {
  return subscribe(modalCallbacks, onClose);
}

/** Lets the page's entry point tear the app down when it is left. */
export function setLeaveHandler(handler: () => void): void {
  leaveHandler = handler;
}

export function exitApp(): void {
  window.close();
  // scripts may close only the tabs they opened; otherwise end the app and leave a blank page
  setTimeout(() => {
    if (!window.closed) leaveHandler?.();
  }, 100);
}
