import type { Socket } from 'node:net';
import { securityHeaders } from './headers';

interface ClientError extends Error {
  code?: string;
  rawPacket?: unknown;
  bytesParsed?: number;
}

const REQUEST_LINE = /(?:^|\r\n)[A-Z]+ (\S+) HTTP\/\d\.\d\r\n/g;

/** The address of the request that broke, when the bytes read up to the fault show its request line. */
function brokenTarget(err: ClientError): string | null {
  if (!Buffer.isBuffer(err.rawPacket)) return null;
  const read = err.rawPacket.subarray(0, err.bytesParsed ?? err.rawPacket.length).toString('latin1');
  let target: string | null = null;
  for (const match of read.matchAll(REQUEST_LINE)) target = match[1];
  return target;
}

/**
 * Requests that Node cannot read as HTTP (a bad header line, Content-Length beside
 * Transfer-Encoding, a body cut short) are answered here, before any route: as the API's envelope,
 * or as plain text for an address outside it, with the headers of every other reply.
 */
export function clientErrorHandler(
  isApiPath: (url: string) => boolean,
  message: string,
): (err: ClientError, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const target = brokenTarget(err);
    // A body cut short shows no request line; the API is what takes bodies.
    const api = target === null || isApiPath(target);
    const body = api ? `{"success":false,"message":${JSON.stringify(message)},"data":null}` : message;
    const headers = {
      'content-type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...securityHeaders(api),
      connection: 'close',
    };
    if (socket.writable) {
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(
        `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Error'}\r\n${head.join('')}\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
