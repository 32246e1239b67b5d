/**
 * The school server started with options that no setting of the product gives, for a benchmark
 * that sets one beside the product's own (`--synchronous=NORMAL`). It prints its address as
 * `npm run server` does, so that server_process.ts starts it the same way.
 */
import { resolve } from 'node:path';
import { startSchoolServer } from '../../server/app.ts';

const synchronous = process.argv.includes('--synchronous=NORMAL') ? 'NORMAL' : 'FULL';
const server = await startSchoolServer({
  demo: true,
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  appDir: resolve(process.env.APP_DIR ?? 'dist'),
  synchronous,
});
console.log(`School server listening on ${server.url} (synchronous = ${synchronous})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void server.close().then(() => process.exit(0)));
