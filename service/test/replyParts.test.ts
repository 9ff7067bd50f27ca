/*
 * Sends a KeptReply made of several buffers through a real Fastify server and checks the raw
 * answer: one body, with a content-length and no chunked encoding.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { send } from '../src/edge/envelope';
import { KeptReply } from '../src/endpoints/replyText';
import { rawRequest } from './testing/service';

// A reply kept in the parts it was written in goes out part by part, as one reply of its length.
test('a kept reply in parts is sent whole, under the length of the whole, not in chunks', async () => {
  // The cuts fall inside the data list, so only the four parts joined in order make the whole JSON
  // document.
  const parts = ['{"success":true,"message":"","data":[', '{"kode":"BK-1"}', ',{"kode":"BK-2"}', ']}'];
  const reply = new KeptReply({ status: 200, parts: parts.map((part) => Buffer.from(part)) });
  const app = Fastify();
  app.post('/', (_request, fastifyReply) => send(fastifyReply, reply));
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const answer = await rawRequest(`http://127.0.0.1:${port}`, 'POST', '/', { body: '' });
    expect(answer.text).toBe(parts.join(''));
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The same reply must also give its parsed envelope, put together from the parts, after it has
    // been sent.
    expect(reply.envelope).toEqual({
      success: true,
      message: '',
      data: [{ kode: 'BK-1' }, { kode: 'BK-2' }],
    });
  } finally {
    await app.close();
  }
});
