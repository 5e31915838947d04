import cluster from 'node:cluster';
import { ConfigError, loadConfig, type Config } from './config.js';
import { runPrimary } from './primary.js';
import { runWorker } from './worker.js';

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
}

// The primary checks the settings and keeps the secrets and the signing key in the
// data folder before any worker starts; each worker then reads the same ones.
const run = cluster.isPrimary ? runPrimary : runWorker;
run(settings()).catch((err: unknown) => {
  console.error('Fitxem server failed to start:', err);
  process.exit(1);
});
