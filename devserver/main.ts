/**
 * Serves the built app (./dist, see build_dirs.ts) and the local patrol server on one loopback
 * origin, so the app's default service address just works: `npm start` (after the handset build)
 * or `npx tsx devserver/main.ts`. PORT chooses the port (default 8080). The session controls
 * (ops_session.ts) are there too, so that a person can switch an account's settings (the update
 * offer among them) as the tests do. Uploaded files are kept in ./.devserver-data/upload/.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { START_BUILD_DIR } from './build_dirs';
import sessionControls from './ops_session';
import { createDevServer } from './server';

const host = '127.0.0.1';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const staticDir = path.resolve(START_BUILD_DIR);
  const hasApp = existsSync(path.join(staticDir, 'index.html'));
  const app = createDevServer({
    staticDir: hasApp ? staticDir : undefined,
    dataDir: path.resolve('.devserver-data'),
  });
  app.register(sessionControls);
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = address && typeof address !== 'string' ? address.port : port;
  if (!hasApp)
    console.log(
      `${START_BUILD_DIR}/ has no build: only the API is served (run "npm run build:handset" for the app).`,
    );
  console.log(`Patrol app and local patrol server: http://${host}:${actualPort}/`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
