import { z } from 'zod';
import { listLibraries } from '../../db/records/lokasi';
import { ok } from '../../endpoint';
import { readAction, singleEndpoint } from './actions';

export const lokasiEndpoint = singleEndpoint(
  'get_lokasi.php',
  readAction('shared', z.object({}), async (_input, { db }) => ok(await listLibraries(db))),
);
