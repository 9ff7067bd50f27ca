// Ways a reply can go wrong, shared by the screens' fault tests; not a test itself.
import { CONNECTION_DESCRIPTION } from '../service/client';
import { deferred, DroppedBody, envelope, NO_CONNECTION } from './fetchDouble';

/** How the one client reports a reply that gives no envelope. */
export type Seen = 'network' | 'notJson';

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

const FULL_REPLY = envelope([{ kode: 'MGR', nama: 'Rumah Baca Margorejo' }]);

/** The description a dropped body leaves for the alerts that quote it. */
export const DROPPED_DESCRIPTION = 'Network request failed: the body broke off';

/** A reply text, or the failure that stands for it. */
export type FaultReply = string | Error;

/** Replies that never make an envelope: name, reply, and what the client makes of it. */
export const TRANSPORT_FAULTS: readonly (readonly [string, FaultReply, Seen])[] = [
  ['no connection at all', NO_CONNECTION, 'network'],
  ['a connection that breaks off in the body', new DroppedBody(DROPPED_DESCRIPTION), 'network'],
  ['an HTML error page', HTML_ERROR_PAGE, 'notJson'],
  ['an empty body', '', 'notJson'],
  ['a reply cut off in the middle', FULL_REPLY.slice(0, Math.floor(FULL_REPLY.length / 2)), 'notJson'],
  ['JSON that is no envelope', '[{"success":true}]', 'notJson'],
];

/** The failure's description, as the alerts that quote it show it: the client's own words. */
export function descriptionOf(reply: FaultReply): string {
  return reply instanceof Error ? CONNECTION_DESCRIPTION : '';
}

/** Lets a reply held back with `deferred` land as this one. */
export function land(held: ReturnType<typeof deferred<string>>, reply: FaultReply): void {
  if (reply instanceof Error) held.reject(reply);
  else held.resolve(reply);
}

/**
 * `success` is tested for truth: any text but the empty one counts as true, "false" and "0"
 * included; JSON false, 0, null and an absent `success` do not.
 */
export const SUCCESS_VALUES: readonly (readonly [string, unknown, boolean])[] = [
  ['the text "true"', 'true', true],
  ['the text "false"', 'false', true],
  ['the text "0"', '0', true],
  ['the empty text', '', false],
  ['the number 0', 0, false],
  ['null', null, false],
  ['absent', undefined, false],
];

/** An envelope with `success` as given (left out when undefined) and no message. */
export function withSuccess(success: unknown, data: unknown = null): string {
  return JSON.stringify({ success, message: '', data });
}

/** `data` of the wrong type for a list; every one of them reads as no records. */
export const WRONG_LISTS: readonly (readonly [string, unknown])[] = [
  ['an object', { kode: 'MGR', nama: 'Rumah Baca Margorejo' }],
  ['a text', 'MGR'],
  ['a number', 3],
  ['null', null],
  ['absent', undefined],
  ['a list of no records', [null, 7, 'MGR', [], true]],
];

/** A record with each of these fields null. */
export function nullRecord(fields: readonly string[]): Record<string, null> {
  return Object.fromEntries(fields.map((field) => [field, null]));
}
