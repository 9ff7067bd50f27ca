// A recording fetch double: answers each request by endpoint (and `action`) from a table.

export interface SentRequest {
  endpoint: string;
  /** the body exactly as sent */
  body: string;
  /** the body parsed, for reading single fields */
  json: Record<string, unknown>;
}

/** A reply text, a thrown failure, a body that breaks off, or a reply given later (see `deferred`). */
export type Reply = string | Error | Promise<string>;
export type Route = Reply | ((request: SentRequest) => Reply);

/** Keys are an endpoint ("get_lokasi.php") or an endpoint and action ("adik_api.php get_adik"). */
export type RouteTable = Record<string, Route>;

export function envelope(data: unknown, message = '', success: unknown = true): string {
  return JSON.stringify({ success, message, data });
}

export function refusal(message: string): string {
  return JSON.stringify({ success: false, message, data: null });
}

export interface FetchDouble {
  sent: SentRequest[];
  /** the bodies sent to one endpoint (and action), in order */
  bodies: (key: string) => string[];
  /** replaces or adds routes for the requests still to come */
  route: (table: RouteTable) => void;
}

export function fetchDouble(table: RouteTable = {}): FetchDouble {
  const routes: RouteTable = { ...table };
  const sent: SentRequest[] = [];
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const endpoint = String(url).replace(/^.*\/ombiraapi\//, '');
    const body = typeof init?.body === 'string' ? init.body : '';
    const json = JSON.parse(body) as Record<string, unknown>;
    const request = { endpoint, body, json };
    sent.push(request);
    const route = routes[`${endpoint} ${String(json.action)}`] ?? routes[endpoint];
    if (route === undefined) throw new Error(`No route for ${endpoint} ${String(json.action)}`);
    const reply = await (typeof route === 'function' ? route(request) : route);
    if (reply instanceof DroppedBody) {
      return { status: 200, text: () => Promise.reject(new TypeError(reply.message)) } as Response;
    }
    if (reply instanceof Error) throw reply;
    return { status: 200, text: async () => reply } as Response;
  }) as typeof fetch;
  const matches = (key: string) => (request: SentRequest) =>
    key === request.endpoint || key === `${request.endpoint} ${String(request.json.action)}`;
  return {
    sent,
    bodies: (key) => sent.filter(matches(key)).map((request) => request.body),
    route: (more) => Object.assign(routes, more),
  };
}

/** A promise held open until the test settles it: a request still under way. */
export function deferred<T = string>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const NO_CONNECTION = new TypeError('Network request failed');

/** A reply whose head came but whose body broke off: reading it fails. */
export class DroppedBody extends Error {}
