/** A code that was not handed over for a reason of the server's own; `retryAfter` in seconds. */
export class CodeNotSent extends Error {
  constructor(
    message: string,
    readonly retryAfter: number,
  ) {
    super(message);
    this.name = 'CodeNotSent';
  }
}

/** Delivers a sign-in code to the phone's owner (an SMS gateway in production). */
export interface CodeSender {
  /** Fails when the code could not be handed over; the guest is then told so. */
  send(phone: string, code: string): Promise<void>;
}

/** For development only: prints the code on the server's console (stderr), never into the request log. */
export class ConsoleCodeSender implements CodeSender {
  async send(phone: string, code: string): Promise<void> {
    process.stderr.write(`sign-in code for ${phone}: ${code}\n`);
  }
}

/** The text of the SMS that carries a code. */
export const codeText = (code: string) => `Lumidor: код для входа ${code}`;

const GATEWAY_TIMEOUT_MS = 10_000;
/** The most of a gateway's reply that is read; only its status matters. */
export const MAX_REPLY_BYTES = 4096;

/** Reads at most `limit` bytes of a body and drops the rest, so a huge reply costs no memory. */
async function drain(response: Response, limit: number): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) return;
  let read = 0;
  try {
    while (read <= limit) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * Hands each code to an SMS gateway: a POST of {"phone", "text"} as JSON with the gateway's bearer token.
 * Any answer but a 2xx, or none within ten seconds, is a failure.
 */
export class HttpCodeSender implements CodeSender {
  constructor(private readonly gateway: { url: string; token: string }) {}

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.gateway.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.gateway.token}` },
      body: JSON.stringify({ phone, text: codeText(code) }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // The body is not needed; reading a little of it (and dropping the rest) frees the connection.
    await drain(response, MAX_REPLY_BYTES).catch(() => undefined);
    if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
  }
}

export interface SenderBounds {
  /** Codes handed to the sender at once; more wait in a queue. */
  concurrency: number;
  /** Codes that may wait for a place; past it a code is refused at once. */
  queue: number;
  /** Codes the whole process may send in an hour. */
  perHour: number;
  /** Told once an hour's budget is spent, once for each hour in which that happens. */
  onBudgetSpent: () => void;
}

const HOUR_MS = 3_600_000;

/**
 * Bounds what sending codes can cost: a few sends at once, a short queue behind them, and a budget of codes
 * an hour for the whole process, so a burst of code requests (or a gateway that hangs) holds a bounded
 * number of connections and a flood of them runs up a bounded bill.
 */
export class BoundedCodeSender implements CodeSender {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** When each code of the last hour was sent, oldest first. */
  private readonly sent: number[] = [];
  private warnedAt = 0;

  constructor(
    private readonly inner: CodeSender,
    private readonly bounds: SenderBounds,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const now = Date.now();
    while (this.sent.length > 0 && this.sent[0] <= now - HOUR_MS) this.sent.shift();
    if (this.sent.length >= this.bounds.perHour) {
      if (now - this.warnedAt >= HOUR_MS) {
        this.warnedAt = now;
        this.bounds.onBudgetSpent();
      }
      throw new CodeNotSent(
        'The server has sent as many codes as it may this hour; try again later',
        Math.max(1, Math.ceil((this.sent[0] + HOUR_MS - now) / 1000)),
      );
    }
    if (this.active >= this.bounds.concurrency) {
      if (this.waiting.length >= this.bounds.queue) {
        throw new CodeNotSent('Too many codes are being sent; try again in a minute', 60);
      }
      // The place is handed over by the send that ends, so `active` stays counted for this one.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.sent.push(Date.now());
    try {
      await this.inner.send(phone, code);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
