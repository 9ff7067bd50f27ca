/*
 * Answers the list of libraries, a read without input fields whose one shared reply is kept until
 * the libraries table is written.
 */
import { getLokasi } from '../../../../contract';
import { listLibraries } from '../../db/records/lokasi';
import { answer, bodyRules } from '../contract';
import { readAction, singleEndpoint } from './actions';

export const lokasiEndpoint = singleEndpoint(
  getLokasi,
  readAction({ scope: 'shared', tables: ['libraries'] }, bodyRules(getLokasi, {}), async (_input, { db }) =>
    answer(getLokasi, await listLibraries(db)),
  ),
);
