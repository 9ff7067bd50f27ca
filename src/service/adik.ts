import { adikApi, adikRecord, listReader, type Given, type Read } from '../../contract';
import { noData, send, type Outcome } from './request';

/** One child as the list gives it. */
export type AdikRecord = Read<typeof adikRecord>;

/** The child form, in the order the service takes its fields. */
export type AdikForm = Omit<Given<typeof adikApi.add_adik>, 'token'>;

export interface AdikFilters {
  search: string;
  kodePerpus: string;
  kelasjenjang: string;
}

export const readAdik = listReader(adikRecord);

/** The children matching the search text and filters; empty ones are left out of the request. */
export function getAdik(token: string, filters: AdikFilters): Promise<Outcome<AdikRecord[]>> {
  // the search goes exactly as typed: the service matches the raw text
  const { search, kodePerpus: kode_perpus, kelasjenjang } = filters;
  return send(adikApi.get_adik, { token, search, kode_perpus, kelasjenjang }, readAdik);
}

export function addAdik(token: string, form: AdikForm): Promise<Outcome<null>> {
  return send(adikApi.add_adik, { token, ...form }, noData);
}

export function updateAdik(token: string, id: AdikRecord['id'], form: AdikForm): Promise<Outcome<null>> {
  return send(adikApi.update_adik, { token, ...form, id }, noData);
}

export function deleteAdik(token: string, id: AdikRecord['id']): Promise<Outcome<null>> {
  return send(adikApi.delete_adik, { token, id }, noData);
}
