import { benchDrain } from './drain.bench.js';
import { benchFitxador } from './fitxador.bench.js';
import { startServers } from './servers.js';

const servers = await startServers();
try {
  await benchFitxador(servers);
  console.log('');
  await benchDrain(servers);
} finally {
  await servers.close();
}
