// One thread of the server benchmark's load: `clients` loops of GET over kept-alive connections, spread over the
// instances, for `phaseMs`. Several of these run at once, so that the load itself is never what sets the pace.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ urls: string[], clients: number, phaseMs: number, paths: string[], first: number, stride: number }} */
const { urls, clients, phaseMs, paths, first, stride } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients * urls.length });

/** @returns {Promise<{ status: number, body: string }>} */
function get(address) {
  return new Promise((done) => {
    const request = http.get(address, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => { body += chunk; });
      response.on('end', () => { done({ status: response.statusCode ?? 0, body }); });
    });
    request.on('error', () => { done({ status: 0, body: '' }); });
  });
}

// Each request's number: this thread's first, then every `stride`-th, so that no two threads send the same code.
let next = first;
const latencies = [];
const bodies = [];
let failed = 0;
const end = performance.now() + phaseMs;
await Promise.all(Array.from({ length: clients }, async (_, client) => {
  const url = urls[(first + client) % urls.length];
  while (performance.now() < end) {
    const n = next;
    next += stride;
    const started = performance.now();
    const reply = await get(`${url}${(paths[n % paths.length] ?? '').replace('{n}', String(n))}`);
    latencies.push(performance.now() - started);
    if (reply.status !== 200) failed += 1;
    else if (bodies.length < 5000) bodies.push(reply.body);
  }
}));
agent.destroy();
parentPort?.postMessage({ latencies, failed, bodies });
