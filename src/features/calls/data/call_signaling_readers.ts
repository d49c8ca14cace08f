import { isJsonObject } from '../../../shared/formatters/json_fields';
import { firstPresent, readInteger, readText, type JsonMap } from '../domain/lenient_json';

/**
 * Lenient readers of incoming call signals, which reach us in several shapes:
 * nested under "signal", "payload" or "data", as JSON text, in camelCase, or
 * with the type left to be inferred from the keys present.
 */
export type SignalObject = Readonly<Record<string, unknown>>;

const SIGNAL_CONTAINERS = ['signal', 'payload', 'data'] as const;
const SDP_CONTAINERS = ['signal', 'payload', 'data', 'description', 'sessionDescription', 'offer', 'answer'] as const;

/** An object as is, a map with text keys, or a non-blank text holding a JSON object; else null. */
export function readObject(value: unknown): SignalObject | null {
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v as unknown]));
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A non-blank text (trimmed) or a number as its decimal text; else null. */
export function readTextValue(value: unknown): string | null {
  const text = readText({ value }, ['value']);
  return text === '' ? null : text;
}

function has(json: JsonMap, ...keys: string[]): boolean {
  return keys.some((key) => Object.hasOwn(json, key));
}

/** The signal inside a message: under the first container key holding an object, itself possibly under "signal". */
export function extractSignal(message: SignalObject): SignalObject {
  for (const key of SIGNAL_CONTAINERS) {
    const container = readObject(message[key]);
    if (container) return readObject(container.signal) ?? container;
  }
  return message;
}

export function callIdOf(json: SignalObject): string | null {
  const candidate = json.candidate;
  const own = firstPresent(json, ['call_id', 'callId']);
  const value = own ?? (isJsonObject(candidate) ? firstPresent(candidate, ['call_id', 'callId']) : undefined);
  return readTextValue(value);
}

/** The sender the relay names, when it names one. */
export function senderIdOf(json: SignalObject): string | null {
  return readTextValue(firstPresent(json, ['sender_id', 'senderId']));
}

/** "type" or "signal_type" when it reads as text; else inferred from the keys ("sdp_offer", …); else null. */
export function signalTypeOf(signal: SignalObject): string | null {
  const named = readTextValue(firstPresent(signal, ['type', 'signal_type']));
  if (named !== null) return named;
  if (has(signal, 'sdp_offer', 'sdpOffer')) return 'offer';
  if (has(signal, 'sdp_answer', 'sdpAnswer')) return 'answer';
  if (has(signal, 'candidate')) return 'candidate';
  return null;
}

export function sdpOf(signal: SignalObject, type: string): string | null {
  const direct = readTextValue(signal.sdp);
  if (direct !== null) return direct;
  const aliases = type === 'offer' ? ['sdp_offer', 'sdpOffer'] : ['sdp_answer', 'sdpAnswer'];
  const aliased = readTextValue(firstPresent(signal, aliases));
  if (aliased !== null) return aliased;
  for (const key of SDP_CONTAINERS) {
    const nested = readObject(signal[key]);
    const sdp = nested ? readTextValue(nested.sdp) : null;
    if (sdp !== null) return sdp;
  }
  return null;
}

export interface RemoteCandidate {
  readonly line: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export function candidateOf(signal: SignalObject): RemoteCandidate {
  const c = signal.candidate;
  const inner = isJsonObject(c) ? c : null;
  const line = inner ? readTextValue(inner.candidate) : readTextValue(c);
  const sdpMid =
    readTextValue(signal.sdp_mid) ?? readTextValue(signal.sdpMid) ?? (inner ? readTextValue(inner.sdpMid) : null);
  const rawIndex = firstPresent(signal, ['sdp_mline_index', 'sdpMLineIndex']) ?? (inner ? firstPresent(inner, ['sdpMLineIndex']) : undefined);
  return { line, sdpMid, sdpMLineIndex: readInteger({ value: rawIndex }, ['value']) };
}
