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
    // The body is not needed; reading it frees the connection.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
  }
}
