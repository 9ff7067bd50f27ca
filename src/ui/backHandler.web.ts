/// <reference lib="dom" />
import type { BackSubscription } from './backHandler';

// In the browser the Escape key is the back key. An open dialog (alert or modal) catches Escape
// on the document and stops it there, so this window listener only hears it when none is open.
const callbacks: (() => boolean)[] = [];
let listening = false;
let leaveHandler: (() => void) | undefined;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
  for (let index = callbacks.length - 1; index >= 0; index -= 1) {
    if (callbacks[index]()) return;
  }
  exitApp();
}

export function addBackPressListener(callback: () => boolean): BackSubscription {
  if (!listening) {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  callbacks.push(callback);
  return {
    remove: () => {
      const index = callbacks.lastIndexOf(callback);
      if (index >= 0) callbacks.splice(index, 1);
    },
  };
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
