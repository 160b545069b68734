/**
 * `npm start`: builds the web target and serves it with its local services
 * on 127.0.0.1 until stopped. PORT chooses the first of the three ports it
 * uses (default 8080): PORT the app, PORT+1 a second origin (on `localhost`,
 * so that it is another site than the app's 127.0.0.1), PORT+2 the object
 * store.
 *
 * Problems a newcomer can fix (a taken port, a missing Chinese font) are
 * told in plain words, without a stack.
 * `--app <address>` (or VELMORA_APP) makes a web developer's own dev server
 * the start page.
 */
import path from 'node:path';

import { appAddressFrom, appOriginNote, parseAppAddress } from './app_proxy';
import { buildWeb } from './build_web';
import { checkCjkFont } from './cjk_font';
import { certificateCacheDir } from './local_services/certificate';
import {
  describePortError,
  firstUnavailablePort,
  parseBasePort,
  portFailureMessage,
} from './ports';
import { startServer } from './server';

function certificateLine(certificate: {
  spki: string;
  validTo: Date;
  dir: string | null;
  reused: boolean;
  renewedBecause?: string;
  notKept?: string;
}): string {
  const until = certificate.validTo.toISOString().slice(0, 10);
  const kept = certificate.dir
    ? certificate.reused
      ? `the certificate kept in ${certificate.dir} (valid until ${until})`
      : `a new certificate (${certificate.renewedBecause ?? 'none cached'}), kept in ${certificate.dir} until ${until}`
    : `a certificate for this run only (the cache folder could not be written: ${certificate.notKept ?? 'unknown'})`;
  return (
    `it uses ${kept}; until the browser trusts it, uploads fail: open that address once and` +
    ` accept it, or start Chromium with --ignore-certificate-errors-spki-list=${certificate.spki}`
  );
}

/** The dev server's address from the arguments or VELMORA_APP, or null; an error text when it is wrong. */
function appOption(argv: readonly string[], env: Record<string, string | undefined>) {
  try {
    const app = appAddressFrom([...argv], env);
    if (app) parseAppAddress(app);
    return { app };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export async function main(
  env: Record<string, string | undefined> = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Promise<number> {
  const option = appOption(argv, env);
  if ('error' in option) {
    console.error(option.error);
    return 2;
  }
  const app = option.app ?? null;
  const port = parseBasePort(env.PORT);
  if (typeof port === 'string') {
    console.error(port);
    return 2;
  }
  // Checked before the build, so that a taken port is told at once.
  const taken = await firstUnavailablePort(port);
  if (taken) {
    console.error(portFailureMessage(port, taken.port, taken.code, taken.host));
    return 1;
  }
  // Before the build: its synchronous run would hold up the check's own time limit.
  const fontWarning = await checkCjkFont({ env });

  buildWeb();
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      root: path.resolve(__dirname, '../dist'),
      port,
      foreignPort: port + 1,
      objectStorePort: port + 2,
      certificateDir: certificateCacheDir(env),
      app,
      // The page's console errors and the retry view's reasons, beside the dev server's output.
      terminal: (line) => console.log(line),
    });
  } catch (error) {
    // Taken between the check and now.
    const message = describePortError(error, port);
    if (!message) throw error;
    console.error(message);
    return 1;
  }
  console.log(`\nThe container is running at ${server.origin}/`);
  if (server.appStartUrl && app) {
    console.log(`(its start page is your app, from ${app}: ${server.appStartUrl})`);
    console.log(`\n${appOriginNote(server.origin, parseAppAddress(app).origin)}\n`);
  }
  console.log(`(a second origin, for trying untrusted pages: ${server.foreignOrigin})`);
  console.log(
    `(the object store for uploads: ${server.objectStore.origin}/ — ` +
      `${certificateLine(server.objectStore.certificate)})`,
  );
  if (fontWarning) console.warn(`\nWarning: ${fontWarning}\n`);
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
