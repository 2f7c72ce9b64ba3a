// Free loopback ports for a private local stack, so that test runs and benchmarks never collide
// with a developer's own stack or with each other.
const net = require('node:net');

const SERVICES = ['auth', 'firestore', 'storage', 'hair', 'web'];

/** A port nobody listens on right now (another process may still take it before we do). */
function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ host, port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Whether nobody listens on host:port right now. */
function portIsFree(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ host, port }, () => server.close(() => resolve(true)));
  });
}

/**
 * One free port for each service of the stack, no two alike. With several hosts (stacks on
 * several loopback addresses sharing one web build), the ports are free on each of them.
 */
async function stackPorts(hosts = '127.0.0.1') {
  const [first, ...others] = Array.isArray(hosts) ? hosts : [hosts];
  for (;;) {
    const ports = {};
    const taken = new Set();
    for (const name of SERVICES) {
      let port = await freePort(first);
      while (taken.has(port)) port = await freePort(first);
      taken.add(port);
      ports[name] = port;
    }
    const free = await Promise.all(
      others.flatMap((host) => Object.values(ports).map((port) => portIsFree(host, port))),
    );
    if (free.every(Boolean)) return ports;
  }
}

module.exports = { SERVICES, freePort, portIsFree, stackPorts };
