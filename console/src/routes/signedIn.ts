import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from '../context';
import { signedIn } from '../session';
import { adminRoutes } from './admin';
import { certificateRoutes } from './certificates';
import { childRoutes } from './children';
import { readingRoutes } from './reading';

/**
 * Every page and download but the sign-in's, in one context behind one check, so that a page added
 * here cannot be opened without a coordinator's session. A form's token is checked before it (its
 * route's `preValidation`), so that a forged form is refused as one whoever sends it.
 */
export function signedInRoutes(context: ConsoleContext) {
  return async (pages: FastifyInstance): Promise<void> => {
    pages.decorateRequest('coordinator', null);
    pages.addHook('preHandler', async (request, reply) => {
      const who = await signedIn(context.guard, request, reply);
      if (!who) return reply;
      request.coordinator = who;
    });
    readingRoutes(pages, context);
    childRoutes(pages, context);
    certificateRoutes(pages, context);
    adminRoutes(pages, context);
  };
}
