// A connection's frames on their way out. Frames are written once per turn of the event loop,
// together (the socket corked around them), instead of one write per frame as they are made: a
// write that reaches a thousand subscribers costs the method that made it no socket work, and
// its caller's answer goes out before the other connections' copies of the change.
import type { WebSocket } from "ws";

type Corkable = { cork?(): void; uncork?(): void };

export class Outgoing {
  private queue: string[] = [];
  private scheduled = false;

  constructor(private readonly ws: WebSocket) {}

  /** A frame, written at the end of this turn. */
  push(text: string): void {
    this.queue.push(text);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** A method's answer and its `updated`, after what its writes caused here, written now. */
  answer(result: string, updated: string): void {
    this.queue.push(result, updated);
    this.flush();
  }

  flush(): void {
    this.scheduled = false;
    if (!this.queue.length) return;
    const frames = this.queue;
    this.queue = [];
    if (this.ws.readyState !== this.ws.OPEN) return;
    const socket = (this.ws as unknown as { _socket?: Corkable })._socket;
    socket?.cork?.();
    try {
      for (const f of frames) this.ws.send(f);
    } finally {
      socket?.uncork?.();
    }
  }

  /** Drops what waits (the socket is gone). */
  clear(): void {
    this.queue = [];
  }
}
