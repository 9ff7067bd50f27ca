import type { AlertButton } from './alert';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: PendingAlert[]) => void;

let nextId = 1;
let alerts: PendingAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: PendingAlert[]): void {
  alerts = next;
  listeners.forEach((listener) => listener(alerts));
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
  listener(alerts);
  return () => {
    listeners.delete(listener);
  };
}
