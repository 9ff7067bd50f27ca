// One worker thread of the load: its own connections, so the clients do not share the server's event loop.
import http from 'node:http';
import https from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * Sends POST requests for a fixed time from several client loops and posts the latencies and
 * failures back to the parent thread. The loops share one keep-alive agent, one turn counter and
 * one result. Each sends its next request only after the last reply has been read, so at most
 * `connections` requests are under way.
 */
export interface LoadJob {
  /** Taken in turn, request by request: several service processes behind one round-robin client. */
  urls: string[];
  bodies: string[];
  /** How every reply must begin to count as answered. */
  expected: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** The authority that HTTPS addresses are checked against. */
  ca?: string;
}

export interface LoadResult {
  latenciesMs: number[];
  failures: number;
  firstFailure: string | null;
}

/**
 * Resolves for any HTTP status once the whole body has been read; only a transport error rejects.
 */
export function post(agent: http.Agent, url: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(
      url,
      {
        agent,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const urls = job.urls.map((url) => new URL(url));
  const agent =
    urls[0].protocol === 'https:'
      ? new https.Agent({ keepAlive: true, maxSockets: job.connections, ca: job.ca })
      : new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const result: LoadResult = { latenciesMs: [], failures: 0, firstFailure: null };
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  let next = 0;
  const client = async (): Promise<void> => {
    while (performance.now() < end) {
      // Nothing is awaited between reading and raising the counter, so no two loops get the same
      // turn. With two urls and three bodies, turn 4 takes urls[0] and bodies[1].
      const turn = next++;
      const body = job.bodies[turn % job.bodies.length];
      const sent = performance.now();
      const reply = await post(agent, urls[turn % urls.length], body);
      const took = performance.now() - sent;
      // Failures count during the warm-up too, while a good reply counts only if it was sent after
      // it.
      if (reply.status !== 200 || !reply.text.startsWith(job.expected)) {
        result.failures++;
        result.firstFailure ??= `${reply.status} ${reply.text.slice(0, 200)}`;
      } else if (sent >= measureFrom) {
        result.latenciesMs.push(took);
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, client));
  agent.destroy();
  return result;
}

if (parentPort) {
  const port = parentPort;
  // Rethrowing leaves the rejection unhandled, which ends the worker and raises its error event in
  // the parent.
  run(workerData as LoadJob).then(
    (result) => port.postMessage(result),
    (err: unknown) => {
      throw err;
    },
  );
}
