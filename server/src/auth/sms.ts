import type { FastifyBaseLogger } from 'fastify';

/** Delivers a sign-in code to a phone. Throws when the message could not be handed over. */
export interface SmsGateway {
  sendCode(phoneNumber: string, code: string): Promise<void>;
}

/** The demo outbox: the latest code sent to each number, for people and tests to read. */
export interface SmsOutbox {
  latestCode(phoneNumber: string): string | undefined;
}

export function signInMessage(code: string): string {
  return `Your Velmora sign-in code is ${code}. It expires in 10 minutes.`;
}

/** How the demo outboxes of several server processes share their codes. */
export interface DemoCodeLink {
  tell(phoneNumber: string, code: string): void;
  hear(listener: (phoneNumber: string, code: string) => void): () => void;
}

/** Demo mode: nothing leaves the machine; the code goes to the log and the outbox. */
export class DemoSmsGateway implements SmsGateway, SmsOutbox {
  private readonly latest = new Map<string, string>();

  /** `link`: the outboxes of the other processes, so that /dev/sms answers whichever process asks. */
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly link?: DemoCodeLink,
  ) {
    link?.hear((phoneNumber, code) => this.latest.set(phoneNumber, code));
  }

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    this.latest.set(phoneNumber, code);
    this.link?.tell(phoneNumber, code);
    this.log.info(`Sign-in code for ${phoneNumber}: ${code}`);
  }

  latestCode(phoneNumber: string): string | undefined {
    return this.latest.get(phoneNumber);
  }
}

/** Posts {"to", "message"} as JSON to the operator's SMS gateway. The code is never logged. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: phoneNumber, message: signInMessage(code) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so the connection is released; its text may echo the message, so it is not kept.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
