/**
 * The three ports `npm start` listens on, and what to tell the user when
 * one of them is taken.
 */
import net from 'node:net';

export const HOST = '127.0.0.1';

/**
 * The services in port order: PORT, PORT+1, PORT+2, with the addresses each
 * listens on (the second origin, `localhost`, on both loopback addresses).
 */
export const PORT_SERVICES = [
  { offset: 0, name: 'the app', variable: 'PORT', hosts: [HOST] },
  {
    offset: 1,
    name: 'the second origin for untrusted pages',
    variable: 'PORT+1',
    hosts: [HOST, '::1'],
  },
  { offset: 2, name: 'the object store for uploads', variable: 'PORT+2', hosts: [HOST] },
] as const;

/** The highest PORT that leaves room for the two ports after it. */
const MAX_BASE_PORT = 65535 - (PORT_SERVICES.length - 1);

/** PORT as a number, or a message saying why it is not one. */
export function parseBasePort(text: string | undefined): number | string {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > MAX_BASE_PORT) {
    return (
      `PORT=${JSON.stringify(text).slice(1, -1)} is not a port number: npm start needs a whole` +
      ` number from 1 to ${MAX_BASE_PORT} (it also uses the two ports after it),` +
      ` for example PORT=9000 npm start`
    );
  }
  return port;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether a listen error is one the user can fix by choosing other ports. */
export function isPortError(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/** The command that shows which program listens on `port`. */
function whoListens(port: number): string {
  return process.platform === 'linux'
    ? `\`ss -ltnp 'sport = :${port}'\``
    : `\`lsof -nP -iTCP:${port} -sTCP:LISTEN\``;
}

/** The message for a port of `npm start` that cannot be listened on (at `host`). */
export function portFailureMessage(
  base: number,
  port: number,
  code = 'EADDRINUSE',
  host: string = HOST,
): string {
  const service = PORT_SERVICES.find((entry) => base + entry.offset === port);
  const what = service ? `${service.name} (${service.variable})` : 'a local service';
  const problem =
    code === 'EACCES'
      ? `Port ${port} may not be used by this user (EACCES)`
      : `Port ${port} is already in use (EADDRINUSE)`;
  const ports = PORT_SERVICES.map(
    (entry) => `${base + entry.offset} for ${entry.name} (${entry.variable})`,
  );
  const listed = `${ports.slice(0, -1).join(', ')} and ${ports[ports.length - 1]}`;
  const other = base + 10 <= MAX_BASE_PORT ? base + 10 : 9000;
  return [
    `${problem}, so ${what} cannot start on ${host.includes(':') ? `[${host}]` : host}:${port}.`,
    `npm start uses three ports in a row: ${listed}.`,
    code === 'EACCES'
      ? `Pick ports above 1023, for example: PORT=${other} npm start`
      : `Stop what holds port ${port} (perhaps another npm start; ${whoListens(port)} shows` +
        ` the program), or pick other ports, for example: PORT=${other} npm start`,
  ].join('\n');
}

/** The message for a listen error of the server, or null when it is not about a port. */
export function describePortError(error: unknown, base: number): string | null {
  if (!isPortError(error)) return null;
  const { port, address } = error as { port?: unknown; address?: unknown };
  if (typeof port !== 'number') return null;
  return portFailureMessage(
    base,
    port,
    errorCode(error),
    typeof address === 'string' ? address : HOST,
  );
}

/** Codes of a listen on ::1 where the machine has no IPv6 loopback (nothing to hold there). */
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

function tryListen(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      const code = errorCode(error) ?? 'EADDRINUSE';
      resolve(host !== HOST && NO_ADDRESS.has(code) ? null : code);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * The first of the three ports that cannot be listened on, with the error
 * code and the address, or null when all three are free now.
 */
export async function firstUnavailablePort(
  base: number,
): Promise<{ port: number; code: string; host: string } | null> {
  for (const { offset, hosts } of PORT_SERVICES) {
    const port = base + offset;
    for (const host of hosts) {
      const code = await tryListen(port, host);
      if (code) return { port, code, host };
    }
  }
  return null;
}
