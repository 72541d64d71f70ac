// E-mails and PINs the stand-in would have sent; the test controls read them.

export interface OutboxMessage {
  seq: number;
  at: string;
  kind: "email" | "sms";
  to: string;
  subject?: string;
  text: string;
  /** Links the message carries (reset and verification links). */
  links?: string[];
  /** A PIN code, for PIN messages. */
  code?: string;
}

export class Outbox {
  private seq = 0;
  messages: OutboxMessage[] = [];

  send(m: Omit<OutboxMessage, "seq" | "at">): OutboxMessage {
    const rec = { seq: ++this.seq, at: new Date().toISOString(), ...m };
    this.messages.push(rec);
    return rec;
  }

  clear(): void {
    this.messages = [];
  }
}
