export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys tried, in order, for a frame whose "data" is not an object. */
const DATA_FALLBACK_KEYS = ['call', 'message', 'payload', 'signal'] as const;

/** A frame whose "type" is present but not text. */
export class RealtimeEventFormatError extends Error {
  constructor(kind: string) {
    super(`Realtime frame "type" must be text, got ${kind}`);
    this.name = 'RealtimeEventFormatError';
  }
}

/** One decoded incoming frame. */
export class RealtimeEvent {
  private constructor(
    readonly type: string,
    readonly data: Readonly<JsonObject>,
  ) {}

  static of(type: string, data: JsonObject = {}): RealtimeEvent {
    return new RealtimeEvent(type, data);
  }

  /** Lenient: a missing "type" reads as empty text and missing data as an empty object. */
  static fromJson(json: JsonObject): RealtimeEvent {
    const rawType = json.type;
    if (rawType !== undefined && rawType !== null && typeof rawType !== 'string') {
      throw new RealtimeEventFormatError(Array.isArray(rawType) ? 'array' : typeof rawType);
    }
    return new RealtimeEvent(rawType ?? '', dataOf(json));
  }
}

function dataOf(json: JsonObject): JsonObject {
  if (isJsonObject(json.data)) return json.data;
  for (const key of DATA_FALLBACK_KEYS) {
    const candidate = json[key];
    if (isJsonObject(candidate)) return candidate;
  }
  return {};
}
