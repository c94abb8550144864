/**
 * A slow network link in front of a local server: a TCP relay that holds every chunk for half the
 * round trip in its direction and lets it through no faster than that direction's bandwidth. A
 * request and its reply cost one round trip, a preflight another, as on a phone's mobile link;
 * connections are opened at once (the browser keeps them alive anyway).
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkProfile {
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

export interface SlowLink {
  port: number;
  close(): Promise<void>;
}

/** One direction of a connection: chunks leave in order, each after its delay and its turn on the wire. */
function pace(from: Socket, to: Socket, delayMs: number, kbps: number): void {
  const bytesPerMs = (kbps * 1024) / 8 / 1000;
  let wireFreeAt = 0;
  let pending = Promise.resolve();
  from.on("data", (chunk: Buffer) => {
    const now = performance.now();
    wireFreeAt = Math.max(wireFreeAt, now) + chunk.length / bytesPerMs;
    const leaveAt = wireFreeAt + delayMs;
    pending = pending.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(
            () => {
              if (!to.destroyed) to.write(chunk);
              done();
            },
            Math.max(0, leaveAt - performance.now()),
          ),
        ),
    );
  });
  from.on("end", () => void pending.then(() => to.end()));
}

/**
 * Opens a link on a free port of `host` (a loopback address other than the server's makes the link
 * another origin) to `targetPort` on 127.0.0.1.
 */
export function openSlowLink(host: string, targetPort: number, profile: LinkProfile): Promise<SlowLink> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pace(client, upstream, profile.latencyMs / 2, profile.uploadKbps);
    pace(upstream, client, profile.latencyMs / 2, profile.downloadKbps);
  });
  return new Promise((ready, fail) => {
    server.once("error", fail);
    server.listen(0, host, () => {
      const address = server.address();
      if (!address || typeof address === "string") return fail(new Error("the link has no port"));
      ready({
        port: address.port,
        close: () =>
          new Promise((closed) => {
            for (const s of sockets) s.destroy();
            server.close(() => closed());
          }),
      });
    });
  });
}

/** A free port on 127.0.0.1, for a server that must know its address before it starts. */
export function freePort(): Promise<number> {
  return new Promise((found, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address !== "string" ? found(address.port) : fail(new Error("no port")),
      );
    });
  });
}
