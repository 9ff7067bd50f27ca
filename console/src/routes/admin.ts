import type { FastifyInstance } from 'fastify';
import { backupRoutes } from '../admin/backups';
import { classMoveRoutes } from '../admin/classMoves';
import { importRoutes } from '../admin/imports';
import { jobRoutes } from '../admin/jobPages';
import { libraryRoutes } from '../admin/libraries';
import { staffRoutes } from '../admin/staff';
import { stocktakeRoutes } from '../admin/stocktakes';
import type { ConsoleContext } from '../context';

/** The pages that set up and keep the programme: libraries, staff, imports, backups, and their jobs; stocktakes; the new school year. */
export function adminRoutes(app: FastifyInstance, context: ConsoleContext): void {
  libraryRoutes(app, context);
  staffRoutes(app, context);
  importRoutes(app, context);
  backupRoutes(app, context);
  jobRoutes(app, context);
  stocktakeRoutes(app, context);
  classMoveRoutes(app, context);
}
