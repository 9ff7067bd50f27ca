import type { FastifyReply } from 'fastify';

type Fields = Record<string, unknown>;

/** A field of a query or form as one text; anything else (a list, nothing) as absent. */
export function text(fields: unknown, name: string): string | undefined {
  const value = (fields as Fields | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** A field sent once or many times (a form's ticked boxes), as its texts. */
export function texts(fields: unknown, name: string): string[] {
  const value = (fields as Fields | undefined)?.[name];
  const all: unknown[] = Array.isArray(value) ? value : [value];
  return all.filter((each): each is string => typeof each === 'string');
}

export function htmlReply(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** A file to save, named `name` (made of the service's own words and dates only). */
export function download(
  reply: FastifyReply,
  name: string,
  body: string | Buffer,
  type = 'text/csv; charset=utf-8',
): FastifyReply {
  return reply.type(type).header('content-disposition', `attachment; filename="${name}"`).send(body);
}
