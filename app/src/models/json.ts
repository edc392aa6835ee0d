/** A decoded JSON object as the server sent it, keyed by text. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(record: JsonObject, key: string): unknown {
  const value = record[key];
  return value === null ? undefined : value;
}

/** An integer key of a server record; absent or null gives undefined, any other type fails the reading. */
export function readInt(record: JsonObject, key: string): number | undefined {
  const value = present(record, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** A text key of a server record; absent or null gives undefined, any other type fails the reading. */
export function readText(record: JsonObject, key: string): string | undefined {
  const value = present(record, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** An object key of a server record, which must be there. */
export function readObject(record: JsonObject, key: string): JsonObject {
  const value = record[key];
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object: ${JSON.stringify(value)}`);
  return value;
}

/** An ISO 8601 time as milliseconds, or null. */
export function isoTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** The message of a failure as the console shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
