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
  /** The catalogue language the client asked the message in. */
  lang?: string;
}

export class Outbox {
  private seq = 0;
  messages: OutboxMessage[] = [];

  send(m: Omit<OutboxMessage, "seq" | "at">): OutboxMessage {
    const rec = { seq: ++this.seq, at: new Date().toISOString(), ...m };
    this.messages.push(rec);
    return rec;
  }

  /** Messages of one kind, to one address when given (e-mail addresses without regard to case). */
  to(kind: OutboxMessage["kind"], address?: string | null): OutboxMessage[] {
    const want = address?.trim().toLowerCase();
    return this.messages.filter((m) => m.kind === kind && (!want || m.to.toLowerCase() === want));
  }

  clear(): void {
    this.messages = [];
  }
}
