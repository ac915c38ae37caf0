import net from "node:net";

/** A TCP relay to `target` that can be cut off (connections refused) and restored. */
export interface TcpProxy {
  port: number;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  let port = 0;
  let server: net.Server | null = null;
  const open = async () => {
    if (server !== null) return;
    const next = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
        socket.on("error", () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => next.listen(port, "127.0.0.1", resolve));
    port = (next.address() as net.AddressInfo).port;
    server = next;
  };
  const cut = async () => {
    const running = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (running !== null) await new Promise((resolve) => running.close(resolve));
  };
  await open();
  return { port, cut, restore: open, close: cut };
}
