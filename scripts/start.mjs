/**
 * `npm start`: builds the web target and serves it with its local services
 * on 127.0.0.1 until stopped. PORT chooses the port (default 8080).
 */
import { buildWeb } from './build-web.mjs';
import { startServer } from './server.mjs';

buildWeb();
const port = Number(process.env.PORT ?? 8080);
const server = await startServer({ root: 'dist', port, foreignPort: port + 1 });
console.log(`\nThe container is running at ${server.origin}/`);
console.log(`(a second origin for untrusted pages: ${server.foreignOrigin})`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
