// Free loopback ports for a private local stack, so that test runs and benchmarks never collide
// with a developer's own stack, with each other or with the machine's outgoing connections.
const { readFileSync } = require('node:fs');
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
 * Ports below the range the system hands out for outgoing connections and for port 0. A stack's
 * ports are chosen before its web build (which carries them) and taken only after it: a port
 * from that range could meanwhile become the local end of any connection on the machine.
 */
function quietPortRange() {
  let low = 32768;
  try {
    low =
      Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // not Linux: the range most systems start at
  }
  const top = Math.max(2048, Math.min(low, 32768));
  return [Math.max(1024, top - 12000), top];
}

/** The local stack's default ports, which a developer's own stack may be using. */
const DEFAULT_PORTS = new Set([9099, 8080, 9199, 8070, 8081, 4400, 4500]);

/**
 * A free port from the quiet range (see quietPortRange), for a server that is told its port and
 * takes it a while later (Expo's dev server, a stack whose web build carries its ports).
 */
async function quietFreePort(host = '127.0.0.1') {
  const [from, to] = quietPortRange();
  for (;;) {
    const port = from + Math.floor(Math.random() * (to - from));
    if (!DEFAULT_PORTS.has(port) && (await portIsFree(host, port))) return port;
  }
}

/**
 * One free port for each service of the stack, no two alike, from the quiet range (see
 * quietPortRange). With several hosts (stacks on several loopback addresses sharing one web
 * build), the ports are free on each of them.
 */
async function stackPorts(hosts = '127.0.0.1') {
  const all = Array.isArray(hosts) ? hosts : [hosts];
  const [from, to] = quietPortRange();
  const ports = {};
  const taken = new Set();
  for (const name of SERVICES) {
    for (;;) {
      const port = from + Math.floor(Math.random() * (to - from));
      if (taken.has(port) || DEFAULT_PORTS.has(port)) continue;
      const free = await Promise.all(all.map((host) => portIsFree(host, port)));
      if (!free.every(Boolean)) continue;
      taken.add(port);
      ports[name] = port;
      break;
    }
  }
  return ports;
}

module.exports = { SERVICES, freePort, portIsFree, quietFreePort, stackPorts };
