/** Delivers a sign-in code to the phone's owner (an SMS gateway in production). */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/** For development only: prints the code on the server's console (stderr), never into the request log. */
export class ConsoleCodeSender implements CodeSender {
  async send(phone: string, code: string): Promise<void> {
    process.stderr.write(`sign-in code for ${phone}: ${code}\n`);
  }
}
