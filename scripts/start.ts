/**
 * `npm start`: builds the web target and serves it with its local services
 * on 127.0.0.1 until stopped. PORT chooses the port (default 8080);
 * `--app <address>` (or VELMORA_APP) makes a web developer's own dev server
 * the start page.
 */
import path from 'node:path';

import { appAddressFrom, parseAppAddress } from './app_proxy';
import { buildWeb } from './build-web';
import { startServer } from './server';

/** The dev server's address from the arguments, or null; a wrong one stops the start before the build. */
function appOption(): string | null {
  try {
    const app = appAddressFrom(process.argv.slice(2), process.env);
    if (app) parseAppAddress(app);
    return app;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const app = appOption();
  buildWeb();
  const port = Number(process.env.PORT ?? 8080);
  const server = await startServer({
    root: path.resolve(__dirname, '../dist'),
    port,
    foreignPort: port + 1,
    objectStorePort: port + 2,
    app,
  });
  console.log(`\nThe container is running at ${server.origin}/`);
  if (server.appStartUrl)
    console.log(`(its start page is your app, from ${app}: ${server.appStartUrl})`);
  console.log(`(a second origin, for trying untrusted pages: ${server.foreignOrigin})`);
  console.log(
    `(the object store for uploads: ${server.objectStore.origin}/ — its certificate is new at every` +
      ` start; open that address once and accept it, or start Chromium with` +
      ` --ignore-certificate-errors-spki-list=${server.objectStore.certificate.spki})`,
  );
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
