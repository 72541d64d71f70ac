// The DDP endpoint at /websocket.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { ServerContext } from "../context";
import { DDPConnection, MAX_FRAME_BYTES } from "./connection";

export const DDP_PATH = "/websocket";

export function createDDPEndpoint(ctx: ServerContext) {
  // With noServer, ws opens no port of its own: sockets arrive only through handleUpgrade below. A
  // frame above maxPayload makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** Open sockets by peer address: each holds a file descriptor the whole process shares. */
  const perAddress = new Map<string, number>();

  wss.on("connection", (ws, req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? "unknown";
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    // A failing socket emits "error" and then "close", so gone can run twice. Without this flag
    // one lost socket would be subtracted twice, and the address could go over its limit.
    let counted = true;
    const conn = new DDPConnection(ctx, ws, address);
    ctx.connections.add(conn);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        conn.send({ msg: "error", reason: "Bad request: binary frames are not DDP" });
        return;
      }
      conn.receive(data.toString());
    });
    const gone = () => {
      if (counted) {
        counted = false;
        const n = (perAddress.get(address) ?? 1) - 1;
        if (n > 0) perAddress.set(address, n);
        else perAddress.delete(address);
      }
      ctx.connections.delete(conn);
      conn.dispose();
    };
    ws.on("close", gone);
    ws.on("error", gone);
  });

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      const address = req.socket.remoteAddress ?? "unknown";
      // Checked before the handshake, so a refused client never becomes a connection. With a limit
      // of 3 and 3 sockets open, the fourth gets the 429.
      if ((perAddress.get(address) ?? 0) >= ctx.settings.limits.connectionsPerAddress) {
        const body = "Too many connections from this address";
        // An upgrade has only the raw socket, so the HTTP answer is written by hand. The body is
        // ASCII, which makes its length the byte count.
        socket.end(
          `HTTP/1.1 429 Too Many Requests\r\nContent-Type: text/plain\r\nRetry-After: 10\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    close(): void {
      // Closing a ws server leaves its clients open, so they are ended first.
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
