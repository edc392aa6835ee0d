import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { CodeSeal } from '../db/authCodes.js';

const VERSION = 'v1';

/**
 * Keeps a live sign-in code unreadable in the database while letting the server send the same code again:
 * AES-256-GCM under the server's own key, bound to the phone, so a copied database (or a row moved to
 * another phone) gives nobody a code. What a code is checked against is a digest under a key derived from
 * the same one: with only the database, trying all 10,000 codes against a row's salt finds nothing.
 */
export function codeSeal(key: Buffer): CodeSeal {
  if (key.length !== 32) throw new Error('a code key is 32 bytes');
  // A key of its own for the digest, so the cipher's key is never used for anything else.
  const digestKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'lumidor sign-in code digest', 32));
  return {
    digest(phone, salt, code) {
      return createHmac('sha256', digestKey).update(`${phone}:${salt}:${code}`).digest('hex');
    },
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
