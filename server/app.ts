import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

/** What a running school server hands to its starter (the CLI, the tests). */
export interface SchoolServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Query lines received on the action endpoint, in arrival order (tests read it). */
  requests: string[];
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface SchoolServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app to serve at "/", when there is one. */
  appDir?: string;
}

export async function startSchoolServer(opts: SchoolServerOptions): Promise<SchoolServer> {
  const app = Fastify({ logger: false });
  const requests: string[] = [];

  app.get('/app/ajax/mobile/cible.php', async (req, reply) => {
    const query = req.url.slice(req.url.indexOf('?') + 1);
    requests.push(query);
    reply.header('content-type', 'application/json; charset=utf-8');
    return { accuse: 'action inconnue' };
  });

  if (opts.appDir && existsSync(opts.appDir)) {
    await app.register(fastifyStatic, { root: opts.appDir, prefix: '/' });
  }

  await app.listen({ host: opts.host, port: opts.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return {
    url: `http://${opts.host}:${port}`,
    requests,
    app,
    close: () => app.close(),
  };
}
