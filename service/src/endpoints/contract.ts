import { z, type ZodType } from 'zod';
import type { Exchange, Given, WireData } from '../../../contract';
import { ok, type Reply } from '../endpoint';

// The endpoints read and answer what contract/ declares: a field added there is named here by the
// compiler, in the request's rules or in the data of its reply.

/** The fields of a request that the endpoint reads from its body: the token is the session's. */
type BodyFields<E> = Exclude<keyof Given<E>, 'token'>;

/** The body schema of a request, a rule for each of its declared fields and for no other. */
export function bodyRules<E extends Exchange, S extends Record<BodyFields<E>, ZodType>>(
  _exchange: E,
  rules: S & Record<Exclude<keyof S, BodyFields<E>>, never>,
): z.ZodObject<S> {
  return z.object(rules as S);
}

/** A success of `exchange`, its data as declared. */
export function answer<E extends Exchange>(_exchange: E, data: WireData<E>, message = ''): Reply {
  return ok(data, message);
}
