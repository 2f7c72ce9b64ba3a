// Which Host headers the stack's services answer. A page whose own name was made to point at
// 127.0.0.1 (DNS rebinding) reaches a local port as a "same-origin" page, so CORS never sees it;
// its requests still carry that name in Host, and a name that is not ours is refused before any
// work. Loopback names and addresses are always ours; with the LAN setting on (the services bound
// to an address other than loopback) so are IP addresses (a rebinding needs a name, never an
// address), this machine's own name and the hosts of VELMORA_ALLOWED_ORIGINS.
import { isIP } from 'node:net';
import os from 'node:os';

/** The host part of a Host header value, lower case, without the port or IPv6 brackets. */
export function hostName(header: string): string | null {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return null;
    const rest = value.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return value.slice(1, end);
  }
  const match = /^([^:]*)(?::\d{1,5})?$/.exec(value);
  if (!match || match[1] === '') return null;
  // A trailing dot names the same host ("localhost." is localhost).
  return match[1]!.replace(/\.$/, '');
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || name === '0:0:0:0:0:0:0:1';
  return false;
}

/** True when the service is bound to loopback only (the LAN setting is off). */
export function bindsLoopbackOnly(bindHost: string): boolean {
  return isLoopbackName(bindHost.replace(/^\[|\]$/g, '').toLowerCase());
}

/**
 * The Android emulator reaches the machine's loopback as 10.0.2.2 (and Genymotion as 10.0.3.2):
 * these addresses mean this machine even with the LAN setting off.
 */
const DEVICE_EMULATOR_HOSTS = new Set(['10.0.2.2', '10.0.3.2']);

function lanNames(): Set<string> {
  const names = new Set<string>();
  const own = os.hostname().toLowerCase();
  if (own) {
    names.add(own);
    names.add(`${own}.local`);
  }
  for (const origin of (process.env.VELMORA_ALLOWED_ORIGINS ?? '').split(',')) {
    try {
      names.add(new URL(origin.trim()).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
    } catch {
      // Not an origin: nothing to add.
    }
  }
  return names;
}

/** Whether a request's Host header names this machine as the service is bound. */
export function hostAllowed(header: string | undefined, bindHost: string): boolean {
  if (header === undefined) return false;
  const name = hostName(header);
  if (name === null) return false;
  if (isLoopbackName(name) || DEVICE_EMULATOR_HOSTS.has(name)) return true;
  if (bindsLoopbackOnly(bindHost)) return false;
  const bound = bindHost.replace(/^\[|\]$/g, '').toLowerCase();
  return isIP(name) !== 0 || name === bound || lanNames().has(name);
}
