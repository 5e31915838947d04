import { benchDrain } from './drain.bench.js';
import { benchFitxador } from './fitxador.bench.js';
import { benchLocalDb } from './local-db.bench.js';
import { startServers } from './servers.js';

const servers = await startServers();
try {
  await benchFitxador(servers);
  console.log('');
  await benchDrain(servers);
  console.log('');
  await benchLocalDb();
} finally {
  await servers.close();
}
