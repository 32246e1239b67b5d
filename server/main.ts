import { resolve } from 'node:path';
import { startSchoolServer } from './app.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const appDir = resolve('dist');

const server = await startSchoolServer({ host, port, dataDir, appDir });
console.log(`School server listening on ${server.url}`);
