import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from '../context';

/** The pages that set up and keep the programme: libraries, staff, imports, backups. */
export function adminRoutes(_app: FastifyInstance, _context: ConsoleContext): void {}
