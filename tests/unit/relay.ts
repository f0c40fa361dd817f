/** Test helper: a TCP relay to a test's blog that the test can cut. */
import type http from 'node:http';
import net from 'node:net';

/**
 * The way to the blog: a TCP relay on a port held until the test ends, so a blog gone down is refused
 * here and never reached on a port another test's service took after it was freed.
 */
export async function relayTo(target: string) {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    for (const sock of [client, upstream]) {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
      sock.on('error', () => undefined);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const way = {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    /** Every connection from now on is dropped at once, and the open ones too. */
    cut(): void {
      cut = true;
      for (const sock of sockets) sock.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const sock of sockets) sock.destroy();
        server.close(() => resolve());
      }),
  };
  return way;
}

/** Answers `res` with what `origin` answers for `url`; a failed fetch drops the connection. */
export function forward(origin: string, url: string, res: http.ServerResponse): void {
  void fetch(origin + url)
    .then(async (r) => {
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'text/plain' });
      res.end(Buffer.from(await r.arrayBuffer()));
    })
    .catch(() => res.socket?.destroy());
}
