// Whether the backend can be reached: what the connection banner shows. The backend client's own requests and its
// realtime socket are watched; nothing is sent while all is well, and while it is not, a cheap probe asks again.

/** What the banner says while the backend cannot be reached. */
export const OFFLINE_TEXT = 'No connection. Reconnecting…';

/** Between checks of the realtime socket, and between probes while the backend does not answer. */
export const CHECK_INTERVAL_MS = 1_000;
/** A socket that is not open for this long while channels want it counts as lost (it opens within moments). */
export const SOCKET_GRACE_MS = 3_000;

/** The part of the realtime client watched: whether channels want the socket and whether it is open. */
export interface SocketView {
  getChannels(): readonly unknown[];
  connectionState(): string;
}

export interface ConnectionDeps {
  socket: SocketView;
  /** Resolves when anything answers at the backend's address, rejects when nothing does. */
  probe(): Promise<unknown>;
  /** Whether the device says it has a network. */
  deviceOnline(): boolean;
  now(): number;
}

export type Listener = (online: boolean) => void;

const isAbort = (err: unknown) => (err as { name?: string } | null)?.name === 'AbortError';

export class ConnectionMonitor {
  /** A request got no answer, and nothing has answered since. */
  private unanswered = false;
  private socketDownSince: number | null = null;
  private probing = false;
  private online = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly deps: ConnectionDeps) {}

  /** A fetch that notes whether the backend answered; give it to the backend client. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    try {
      const res = await fetch(input, init);
      this.answered();
      return res;
    } catch (err) {
      // A request the caller gave up on says nothing about the backend.
      if (!isAbort(err)) this.noAnswer();
      throw err;
    }
  };

  get isOnline(): boolean {
    return this.online;
  }

  /** Calls listener on every change; the first listener starts the checks and the last one stops them. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.check(), CHECK_INTERVAL_MS);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Looks at the socket, probes when the backend has not answered, and tells listeners of a change. */
  check(): void {
    const { socket, now } = this.deps;
    const socketWanted = socket.getChannels().length > 0;
    if (!socketWanted || socket.connectionState() === 'open') this.socketDownSince = null;
    else this.socketDownSince ??= now();
    if (this.unanswered && !this.probing) {
      this.probing = true;
      this.deps.probe().then(() => this.answered(), () => undefined).finally(() => {
        this.probing = false;
      });
    }
    this.update();
  }

  private answered(): void {
    if (!this.unanswered) return;
    this.unanswered = false;
    this.update();
  }

  private noAnswer(): void {
    this.unanswered = true;
    this.update();
  }

  private update(): void {
    const socketLost = this.socketDownSince !== null && this.deps.now() - this.socketDownSince >= SOCKET_GRACE_MS;
    const online = this.deps.deviceOnline() && !this.unanswered && !socketLost;
    if (online === this.online) return;
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
