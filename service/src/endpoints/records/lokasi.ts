import { listLibraries } from '../../db/records/lokasi';
import { ok } from '../../endpoint';
import { singleEndpoint } from './actions';

export const lokasiEndpoint = singleEndpoint(async (ctx) => ok(await listLibraries(ctx.db)));
