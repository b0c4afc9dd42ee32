import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  json: Record<string, unknown> | null;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: object;
  /** The loopback address the request is sent from: every 127.x address reaches a backend on 127.0.0.1. */
  from?: string;
}

/** One HTTP request as a chosen requester would send it, answered with status, headers and the JSON body if any. */
export function rawRequest(baseUrl: string, path: string, opts: RawRequest = {}): Promise<RawReply> {
  const url = new URL(path, baseUrl);
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: opts.from ?? '127.0.0.1',
        headers: { 'content-type': 'application/json', ...opts.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
