/**
 * A round-robin balancer on loopback, as a TCP proxy: each connection goes to the
 * next instance; one that refuses the connection is passed over for the next, as
 * a load balancer's health check would soon do. Loopback only: it connects to the
 * instances from the client's own address (any of 127.0.0.0/8).
 */
import net from 'node:net';

export interface Balancer {
  url: string;
  /** Connections each instance took, in the order the instances were given. */
  connections(): number[];
  close(): Promise<void>;
}

export async function startBalancer(instances: string[]): Promise<Balancer> {
  const targets = instances.map((address) => {
    const url = new URL(address);
    return { host: url.hostname, port: Number(url.port) };
  });
  const taken = targets.map(() => 0);
  const open = new Set<net.Socket>();
  let next = 0;

  const server = net.createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.pause();
    client.on('error', () => client.destroy());
    const tryFrom = (start: number, left: number) => {
      if (left === 0 || client.destroyed) {
        client.destroy();
        return;
      }
      const index = start % targets.length;
      // From the client's own loopback address, so that each instance sees who called, as behind a balancer that passes it on.
      const upstream = net.connect({ ...targets[index], localAddress: client.remoteAddress });
      let connected = false;
      open.add(upstream);
      upstream.once('close', () => {
        open.delete(upstream);
        if (connected) client.destroy();
      });
      upstream.on('error', () => {
        // Refused before anything was sent: the next instance may take it.
        if (!connected) tryFrom(index + 1, left - 1);
      });
      upstream.once('connect', () => {
        connected = true;
        taken[index]++;
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
        client.once('close', () => upstream.destroy());
      });
    };
    tryFrom(next++, targets.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    connections: () => [...taken],
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
