/**
 * The browser's network, as the test controls it: a proxy every request of Firefox goes through
 * (pages, workers, the service worker's update checks). It forwards to 127.0.0.1 only; when the test
 * takes the network away it refuses every request, while the service behind it stays up.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Network {
  readonly port: number;
  /** Refuse every request from now on (true) or forward them again (false). */
  offline: boolean;
  /** Requests refused so far. */
  readonly refused: number;
  /** Firefox preferences that send everything, 127.0.0.1 included, through the proxy. */
  readonly prefs: Record<string, string | number | boolean>;
  close(): Promise<void>;
}

export async function startNetwork(): Promise<Network> {
  const sockets = new Set<Socket>();
  let refused = 0;
  const state = { offline: false };

  const refuse = (socket: Socket) => {
    refused++;
    socket.destroy();
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      return refuse(req.socket);
    }
    if (state.offline || target.protocol !== 'http:' || target.hostname !== '127.0.0.1')
      return refuse(req.socket);
    const out = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server = createServer(forward);
  // Nothing outside is reached over https either.
  server.on('connect', (_req: IncomingMessage, socket: Socket) => refuse(socket));
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    get offline() {
      return state.offline;
    },
    set offline(v: boolean) {
      state.offline = v;
      // Connections kept alive from before would otherwise carry on.
      if (v) for (const s of sockets) s.destroy();
    },
    get refused() {
      return refused;
    },
    prefs: {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': port,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': port,
      'network.proxy.no_proxies_on': '',
      'network.proxy.allow_hijacking_localhost': true,
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
