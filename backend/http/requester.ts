import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/** Stands for every caller whose socket is unknown (a request handed to the app in-process). */
export const UNKNOWN_REQUESTER = 'unknown';

/**
 * Who sent the request, for per-caller limits: the address of the socket it came on. The backend is reached
 * directly, never through a proxy, so forwarding headers are ignored: any caller could write them.
 */
export function requesterOf(c: Context): string {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    address = undefined;
  }
  return requesterOfAddress(address);
}

/** The requester a socket's remote address stands for. */
export function requesterOfAddress(address: string | undefined): string {
  if (!address) return UNKNOWN_REQUESTER;
  // An IPv4 caller on a dual-stack socket is the same caller as on an IPv4 one.
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}
