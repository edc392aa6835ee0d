import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Keeps a live sign-in code unreadable in the database while letting the server send the same code again:
 * AES-256-GCM under the server's own key, bound to the phone, so a copied database (or a row moved to
 * another phone) gives nobody a code. The salted hash beside it stays what a code is checked against.
 */
export interface CodeSeal {
  seal(phone: string, code: string): string;
  /** The code, or undefined for a value sealed under another key or for another phone. */
  open(phone: string, sealed: string): string | undefined;
}

const VERSION = 'v1';

export function codeSeal(key: Buffer): CodeSeal {
  if (key.length !== 32) throw new Error('a code key is 32 bytes');
  return {
    seal(phone, code) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(phone, 'utf8'));
      const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      return [VERSION, iv, cipher.getAuthTag(), body].map(encoded).join('.');
    },
    open(phone, sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== VERSION || !iv || !tag || body === undefined) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAAD(Buffer.from(phone, 'utf8'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return undefined;
      }
    },
  };
}

function encoded(part: string | Buffer): string {
  return typeof part === 'string' ? part : part.toString('base64url');
}
