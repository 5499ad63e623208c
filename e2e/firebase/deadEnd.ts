import { createServer } from 'node:net';

/**
 * A port that takes connections and drops them: a client pointed at it stays offline for as
 * long as the test runs, whatever else listens on this machine. How the browser names the
 * failure (reset, empty response, socket not connected) depends on how far its request got
 * before the drop, so tests recognise these failures by the address, never by that name.
 */
export async function deadEnd(): Promise<{ address: string; close(): void }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { address: `127.0.0.1:${address.port}`, close: () => server.close() };
}
