import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleContext } from '../context';
import type { ConsoleJob, ConsoleJobs } from '../jobs';
import { jobState } from '../pages/job';

const ID = /^[1-9]\d{0,14}$/;

/** The job a page's address names, when there is one (and it is one of `kind`, when given). */
export async function jobOfKind(
  jobs: ConsoleJobs,
  request: FastifyRequest,
  kind?: string,
): Promise<ConsoleJob | undefined> {
  const id = (request.params as { id?: string }).id;
  if (id === undefined || !ID.test(id)) return undefined;
  const job = await jobs.find(Number(id));
  return kind === undefined || job?.kind === kind ? job : undefined;
}

/** Why a job of this kind cannot start now: which one runs, whose, since when. */
export function refusedWhileRunning(running: ConsoleJob, time: (ms: number) => string, more: string): string {
  return `${running.title} sedang berjalan, dimulai oleh ${running.nama} (${running.username}) ${time(running.startedAt)}; satu saja yang berjalan pada satu waktu. ${more}`;
}

/** How a job stands, for its page's script. */
export function jobRoutes(app: FastifyInstance, { jobs }: ConsoleContext): void {
  app.get('/tugas/:id', async (request, reply) => {
    const job = await jobOfKind(jobs, request);
    reply.type('application/json; charset=utf-8');
    return job ? reply.send(jobState(job)) : reply.code(404).send('{"state":null}');
  });
}
