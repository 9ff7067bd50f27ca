import type { Exchange } from '../../../contract';
import { wireProblems } from '../../../contract/schema';

const ENVELOPE = ['success', 'message', 'data'];

/** What in a reply text differs from the envelope and, on success, from the exchange's declared data. */
export function replyProblems(exchange: Exchange, text: string): string[] {
  const reply = JSON.parse(text) as Record<string, unknown>;
  if (Object.keys(reply).join() !== ENVELOPE.join())
    return [`envelope keys ${Object.keys(reply).join(', ')}`];
  if (typeof reply.message !== 'string') return ['message is no text'];
  if (reply.success === false) return reply.data === null ? [] : ['a refusal with data'];
  if (reply.success !== true) return ['success is neither true nor false'];
  return wireProblems(exchange.reply, reply.data);
}

/** The exchange's name as its tests name it: the endpoint, and the action when it has one. */
export const exchangeName = (exchange: Exchange): string =>
  exchange.action === undefined ? exchange.endpoint : `${exchange.endpoint} ${exchange.action}`;
