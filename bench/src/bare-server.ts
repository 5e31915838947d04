// The baseline: a bare Fastify route that parses the same form body as the clocking endpoint
// and answers a small JSON of one ready-made envelope. Run as its own process, like the server.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { createCipher } from '@fitxem/protocol';

const app = Fastify({ logger: false });
await app.register(formbody);
const ok = { success: createCipher(process.env['FITXEM_PASSPHRASE'] ?? '0'.repeat(32)).encrypt(1) };
app.post('/bare', async (request) => {
  void (request.body as Record<string, string>)['info'];
  return ok;
});
app.get('/', async () => 'bare');
await app.listen({ host: process.env['HOST'] ?? '127.0.0.1', port: Number(process.env['PORT'] ?? 0) });
