// The crash-report flood of bench/server-crash-flood.ts, in a thread of its own: its 60 KB
// bodies and sockets would otherwise share an event loop with the readers it is measured
// against, and the readers' times would count the bench's own work as the server's.
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, until, every, network, addresses, perMinute, reportBytes } = workerData;
const target = new URL(url);
const stack = 's'.repeat(reportBytes);

function post(localAddress, body) {
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: '/api/crash-reports',
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          origin: target.origin,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const statuses = {};
let n = 0;
await Promise.all(
  Array.from({ length: addresses }, async (_, a) => {
    // Loopback addresses of a /24 of its own (127.0.0.1 is the readers').
    const localAddress = `127.0.${network}.${a + 1}`;
    // Staggered, so paced batches arrive evenly rather than all at once.
    await new Promise((resolve) => setTimeout(resolve, (every * a) / addresses));
    for (let sent = 0; sent < perMinute && Date.now() < until; sent++) {
      const next = Date.now() + every;
      const status = await post(localAddress, JSON.stringify([{ message: `flood ${n++}`, stack }]));
      statuses[status] = (statuses[status] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
  }),
);
parentPort.postMessage(statuses);
