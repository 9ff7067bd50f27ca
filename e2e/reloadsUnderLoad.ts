import { randomBytes } from 'node:crypto';
import { makeAdik } from '../service/test/records/testing/recordService';
import { phoneClient, type Protocol } from './phoneClients';

const GIVE_UP_AFTER = 50;

export interface ProtocolTally {
  answered: number;
  /** Each request whose outcome its client cannot know: what it was, and the error. */
  failures: string[];
  /** Each request the service answered with a refusal (busy, say): known, and no matter of the proxy. */
  refusals: string[];
  resent: number;
  /** The longest a request took, sent again or not. */
  longestMs: number;
  /** The children of the writes answered as stored, and of those that failed. */
  storedWrites: string[];
  failedWrites: string[];
}

/**
 * Phones of each protocol, each on a connection of its own, reading and writing in turn without a
 * pause, while `reload` is run `reloads` times; each reload once every phone has been answered since
 * the one before had ended, and the load ends once every phone has been answered after the last.
 */
export async function reloadsUnderLoad(options: {
  origin: string;
  ca: string;
  token: string;
  phones: Partial<Record<Protocol, number>>;
  reloads: number;
  reload: () => Promise<void>;
}): Promise<Partial<Record<Protocol, ProtocolTally>>> {
  const { origin, ca, token } = options;
  const phones = (Object.entries(options.phones) as [Protocol, number][]).flatMap(([protocol, count]) =>
    Array.from({ length: count }, () => phoneClient(protocol, origin, ca)),
  );
  const tallies: Partial<Record<Protocol, ProtocolTally>> = {};
  for (const phone of phones)
    tallies[phone.protocol] ??= {
      answered: 0,
      failures: [],
      refusals: [],
      resent: 0,
      longestMs: 0,
      storedWrites: [],
      failedWrites: [],
    };
  // the children's names of this run alone, whatever an earlier one left in the database
  const run = randomBytes(4).toString('hex');
  let answeredSince = new Set<number>();
  let everyPhone: (() => void) | null = null;
  const roundDone = () =>
    new Promise<void>((resolve) => {
      answeredSince = new Set();
      everyPhone = resolve;
    });
  let running = true;
  const drive = async (n: number) => {
    const phone = phones[n];
    const tally = tallies[phone.protocol]!;
    for (let i = 0, unanswered = 0; running; i++) {
      const nama = `Muat ${run} ${phone.protocol} ${n} ${i}`;
      const write = i % 2 === 1;
      const [path, body] = write
        ? ['/ombiraapi/adik_api.php', { token, action: 'add_adik', ...makeAdik({ nama }) }]
        : ['/ombiraapi/get_lokasi.php', { token }];
      const started = performance.now();
      const outcome = await phone.post(path, JSON.stringify(body));
      tally.longestMs = Math.max(tally.longestMs, performance.now() - started);
      const answer =
        'status' in outcome && outcome.status === 200 && outcome.text.startsWith('{')
          ? (JSON.parse(outcome.text) as { success: boolean })
          : null;
      if (answer?.success) {
        unanswered = 0;
        tally.answered += 1;
        if (write) tally.storedWrites.push(nama);
        answeredSince.add(n);
        if (everyPhone && answeredSince.size === phones.length) {
          everyPhone();
          everyPhone = null;
        }
      } else if ('error' in outcome) {
        tally.failures.push(`${path} ${outcome.error}`);
        if (write) tally.failedWrites.push(nama);
      } else {
        tally.refusals.push(`${path} ${outcome.status} ${outcome.text.slice(0, 80)}`);
      }
      // a phone that gets nowhere would hold every round up until the test's time ran out
      if (!answer?.success && ++unanswered === GIVE_UP_AFTER)
        throw new Error(
          `A ${phone.protocol} phone was answered ${GIVE_UP_AFTER} times in a row with: ${JSON.stringify(outcome)}`,
        );
    }
  };
  let round = roundDone();
  const driving = Promise.all(phones.map((_, n) => drive(n)));
  const gaveUp = driving.then(() => {});
  // both are awaited below; until then a phone's giving up is no unhandled rejection
  driving.catch(() => {});
  gaveUp.catch(() => {});
  try {
    for (let r = 0; r < options.reloads; r++) {
      await Promise.race([round, gaveUp]);
      await options.reload();
      round = roundDone();
    }
    await Promise.race([round, gaveUp]);
  } finally {
    running = false;
    await driving;
    for (const phone of phones) {
      tallies[phone.protocol]!.resent += phone.resent;
      phone.close();
    }
  }
  return tallies;
}
