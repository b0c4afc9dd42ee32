// The connection monitor exists before the backend client is loaded, so the banner can be drawn at once; it watches
// the realtime socket from the moment the client is there.
import { settings } from './config.ts';
import { ConnectionMonitor, type SocketView } from './connection.ts';

/** Before the client is loaded no channel wants a socket, which the monitor reads as nothing to watch. */
const NO_SOCKET: SocketView = { getChannels: () => [], connectionState: () => 'closed' };
let socket: SocketView = NO_SOCKET;

/** Whether the backend answers: watched through the client's own requests and realtime socket. */
export const connection = new ConnectionMonitor({
  socket: { getChannels: () => socket.getChannels(), connectionState: () => socket.connectionState() },
  // Any answer at all will do, so the probe needs neither a key nor the backend's leave to read it.
  probe: () => fetch(`${settings.backendUrl}/`, { mode: 'no-cors', cache: 'no-store' }),
  deviceOnline: () => navigator.onLine,
  now: () => Date.now(),
});

/** Hands the monitor the client's realtime socket. */
export function watchSocket(view: SocketView): void {
  socket = view;
}
