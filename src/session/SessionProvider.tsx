import { createContext, useContext, type ReactNode } from 'react';

import { requestToken, setUserData, setUserToken } from './sessionValues';

/** The process-wide session values, as the screens read and set them. */
export interface SessionValues {
  /** the token as a request carries it, read at the moment the request is built */
  requestToken: () => string;
  /** copies the stored session into the values, as the main menu does each time it opens */
  setUserData: () => Promise<void>;
  /** follows the store after a password change */
  setUserToken: (token: string) => void;
}

// The values outlive every screen and a logout, and code outside the tree (the stored-session
// checks, the tests' sign-in) sets them too: the provider hands out the one process copy rather
// than keeping a second one of its own.
const PROCESS_SESSION: SessionValues = { requestToken, setUserData, setUserToken };

const SessionContext = createContext<SessionValues>(PROCESS_SESSION);

/** Gives the screens below it their session values: the process copy unless `values` is given. */
export function SessionProvider({
  values = PROCESS_SESSION,
  children,
}: {
  values?: SessionValues;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={values}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValues {
  return useContext(SessionContext);
}
