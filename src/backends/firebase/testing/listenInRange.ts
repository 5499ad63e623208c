import type { Server } from 'node:net';

/** Listens on the first free loopback port of the list; tests keep to the ports set aside. */
export async function listenInRange(server: Server, ports: readonly number[]): Promise<number> {
  for (const port of ports) {
    const listening = await new Promise<boolean>((resolve) => {
      const failed = () => resolve(false);
      server.once('error', failed);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', failed);
        resolve(true);
      });
    });
    if (listening) return port;
  }
  throw new Error(`No free port in ${ports.join(', ')}`);
}

/**
 * A port that takes connections and drops them: a client pointed at it stays offline for as
 * long as the test runs, whatever else listens on this machine.
 */
export async function deadEnd(): Promise<{ address: string; close(): void }> {
  const { createServer } = await import('node:net');
  const server = createServer((socket) => socket.destroy());
  const port = await listenInRange(server, [8389, 8379, 8378, 8377, 8376]);
  return { address: `127.0.0.1:${port}`, close: () => server.close() };
}
