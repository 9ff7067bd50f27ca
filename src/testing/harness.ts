import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, BackHandler, Modal, type AlertButton } from 'react-native';
import * as Keychain from 'react-native-keychain';

import type { AppNavigation } from '../app/routes';
import { forgetOpening } from '../screens/opening';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records every alert instead of showing it. */
export function captureAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  });
  return shown;
}

export function pressAlertButton(alert: ShownAlert | undefined, label: string): void {
  const button = alert?.buttons.find((candidate) => candidate.text === label);
  if (!button) throw new Error(`No alert button "${label}"`);
  button.onPress?.();
}

/** Registered back-key callbacks, last registered first, as the platform asks them. */
export function captureBackHandlers(): { press: () => boolean; count: () => number } {
  const callbacks: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, callback) => {
    callbacks.push(callback);
    return {
      remove: () => {
        callbacks.splice(callbacks.indexOf(callback), 1);
      },
    };
  });
  return {
    press: () => [...callbacks].reverse().some((callback) => callback() === true),
    count: () => callbacks.length,
  };
}

export function fakeNavigation(): jest.Mocked<AppNavigation> {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    addListener: jest.fn(() => () => {}),
  } as unknown as jest.Mocked<AppNavigation>;
}

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** Answers every request with the given reply text, or fails it when given an Error. */
export function mockFetch(reply: string | Error): FetchCall[] {
  const calls: FetchCall[] = [];
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    if (reply instanceof Error) throw reply;
    return { status: 200, text: async () => reply } as Response;
  }) as typeof fetch;
  return calls;
}

/** Everything written to the console, as one text, to check what reached the debug log. */
export function captureConsole(): () => string {
  const lines: unknown[][] = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
  }
  return () =>
    lines
      .map((args) => args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '))
      .join('\n');
}

export async function resetStores(): Promise<void> {
  // a tile pressed with the navigation double opened no screen to take what it began
  forgetOpening();
  await AsyncStorage.clear();
  (Keychain as unknown as { __reset: () => void }).__reset();
}

/** The back key while dialogs are shown: the platform hands it to the one on top. */
export function pressBackOnTopDialog(): void {
  const dialogs = screen.UNSAFE_getAllByType(Modal);
  fireEvent(dialogs[dialogs.length - 1], 'requestClose');
}
