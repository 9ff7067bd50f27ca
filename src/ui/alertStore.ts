import type { AlertButton } from './alert';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: PendingAlert[], layer: number) => void;

let nextId = 1;
let alerts: PendingAlert[] = [];
// counts the dialogs opened while alerts are up: each one's modal would cover them
let layer = 0;
const listeners = new Set<Listener>();

function publish(next: PendingAlert[]): void {
  alerts = next;
  listeners.forEach((listener) => listener(alerts, layer));
}

/**
 * A dialog has just opened. A modal opened later is drawn over the earlier ones, and a dialog
 * can open again under an alert (a list reloaded behind it gives its screen back): the alerts are
 * then drawn anew, on top.
 */
export function raiseAlerts(): void {
  if (alerts.length === 0) return;
  layer += 1;
  publish(alerts);
}

export function pushAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] | undefined,
): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...alerts, { id: nextId++, title, message, buttons: shown }]);
}

/** Closes the alert first, then runs the button's action, as the platform does. */
export function answerAlert(id: number, button: AlertButton): void {
  publish(alerts.filter((alert) => alert.id !== id));
  button.onPress?.();
}

/** The back key answers an alert as its cancel button, or its only button, would. */
export function dismissButton(alert: PendingAlert): AlertButton | undefined {
  return (
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(alerts, layer);
  return () => {
    listeners.delete(listener);
  };
}
