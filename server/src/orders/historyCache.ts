import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODINGS = ['br', 'gzip', 'identity'];

/** Answers of this size and more go compressed to clients that accept it, as every other API answer. */
const COMPRESS_FROM_BYTES = 1024;

/** One history answer as sent: its text, its ETag, and its compressed copies once a client asked. */
export class HistoryAnswer {
  readonly etag: string;
  /** The text and the compressed copies made so far. */
  bytes: number;
  private readonly copies = new Map<'br' | 'gzip', Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    /** Headers the answer carries besides its own (the next page's Link). */
    readonly headers: Readonly<Record<string, string>>,
    private readonly grew: (answer: HistoryAnswer, bytes: number) => void = () => undefined,
  ) {
    this.bytes = body.length;
    this.etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  /** The copy in this encoding, compressed the first time it is asked for and kept with the answer. */
  encoded(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzip(this.body);
      this.copies.set(encoding, copy);
      copy.then(
        (buffer) => {
          this.bytes += buffer.length;
          this.grew(this, buffer.length);
        },
        () => this.copies.delete(encoding),
      );
    }
    return copy;
  }
}

/**
 * The guests' history answers, kept in this process's memory under (guest, orders version, page). The
 * version is read from the database on every request, with the session, and every write of a guest's
 * orders raises it in its own transaction: an answer is therefore never sent once its orders have changed,
 * whichever server process made the change. Answers of old versions are never asked for again and leave
 * as the least recently used, so the cache holds at most `maxBytes` of answers and their copies
 * (0: nothing is kept, each read builds its answer).
 */
export class HistoryCache {
  private readonly answers = new Map<string, HistoryAnswer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The answer for this guest, version and page: from memory, or built by `build` and kept. */
  async answer(
    userId: number,
    version: number,
    page: string,
    build: () => Promise<{ text: string; headers: Record<string, string> }>,
  ): Promise<HistoryAnswer> {
    const key = `${userId}:${version}:${page}`;
    const cached = this.answers.get(key);
    if (cached) {
      // Most recently used last: a Map keeps its keys in the order they were set.
      this.answers.delete(key);
      this.answers.set(key, cached);
      return cached;
    }
    const { text, headers } = await build();
    const built = new HistoryAnswer(Buffer.from(text), headers, (answer, bytes) => {
      if (this.answers.get(key) !== answer) return;
      this.bytes += bytes;
      this.trim();
    });
    // Two reads that missed together both built it; the later one's answer is as good.
    const previous = this.answers.get(key);
    if (previous) this.drop(key, previous);
    this.answers.set(key, built);
    this.bytes += built.bytes;
    this.trim();
    return built;
  }

  /** How many answers the cache holds, and their bytes with their compressed copies. */
  get held(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.bytes };
  }

  private trim(): void {
    for (const [key, answer] of this.answers) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(key, answer);
    }
  }

  private drop(key: string, answer: HistoryAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.bytes;
  }
}

/**
 * Sends a history answer: 304 when the client already holds it (If-None-Match), else its text in the
 * encoding the client accepts best.
 */
export async function sendHistoryAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: HistoryAnswer,
): Promise<FastifyReply> {
  reply.headers(answer.headers).header('etag', answer.etag).header('vary', 'accept-encoding');
  const held = request.headers['if-none-match'];
  if (held !== undefined && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === answer.etag)) {
    return reply.code(304).send();
  }
  reply.header('content-type', 'application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding =
    accepted && answer.body.length >= COMPRESS_FROM_BYTES ? negotiate(accepted, ENCODINGS) : 'identity';
  if (encoding === 'br' || encoding === 'gzip') {
    return reply.header('content-encoding', encoding).send(await answer.encoded(encoding));
  }
  return reply.send(answer.body);
}
