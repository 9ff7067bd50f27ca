/*
 * Starts a test service, adds the coordinator's account and the demo data by the service's own
 * clock, then signs a console client in at its URL.
 */
import { createAccount } from '../../../service/src/accounts';
import { seedDemo } from '../../../service/src/seed';
import {
  startTestService,
  type TestService,
  type TestServiceOptions,
} from '../../../service/test/testing/service';
import { ConsoleClient } from './consoleClient';

export const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};

/** A service holding the demo programme, and a browser signed in to its console as a coordinator. */
export async function demoConsole(
  options: TestServiceOptions = {},
): Promise<{ service: TestService; browser: ConsoleClient }> {
  const service = await startTestService(options);
  // The account must exist before the sign-in below, which sends this same username and password.
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedDemo(service.db, service.clock.now);
  const browser = new ConsoleClient(service.url);
  await browser.signIn(SARI.username, SARI.password);
  return { service, browser };
}
