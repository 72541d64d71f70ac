// The DDP endpoint at /websocket.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { ServerContext } from "../context";
import { DDPConnection } from "./connection";

export const DDP_PATH = "/websocket";

export function createDDPEndpoint(ctx: ServerContext) {
  // With noServer, upgrades come in through handleUpgrade below. A message may hold up to 1 << 20
  // = 1,048,576 bytes; ws closes the connection on a larger one.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });

  wss.on("connection", (ws, req: IncomingMessage) => {
    const conn = new DDPConnection(ctx, ws, req.socket.remoteAddress ?? "unknown");
    ctx.connections.add(conn);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        conn.send({ msg: "error", reason: "Bad request: binary frames are not DDP" });
        return;
      }
      conn.receive(data.toString());
    });
    // Runs for both error and close, which ws can emit one after the other, so dispose may be
    // called twice.
    const gone = () => {
      ctx.connections.delete(conn);
      conn.dispose();
    };
    ws.on("close", gone);
    ws.on("error", gone);
  });

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      // In noServer mode ws does not emit "connection" itself; without this the handler above
      // would never run.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    close(): void {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
