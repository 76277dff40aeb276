/** One Phoenix channel message, whichever serializer the client chose. */
export interface PhoenixMessage {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export type Serializer = 'array' | 'object';

/** vsn 2.0.0 frames are JSON arrays; 1.0.0 (the default) frames are JSON objects. */
export function serializerFor(vsn: string | null): Serializer {
  // A missing or unknown version falls back to objects.
  return vsn === '2.0.0' ? 'array' : 'object';
}

/**
 * Clients may number their refs: 5 becomes "5", and anything but a string or number becomes null.
 */
function refOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * Turns a missing, scalar or array payload into an empty object, so handlers can read fields
 * without checking first.
 */
function objectOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The form is told from the JSON itself, not from the connection's serializer, so either is
 * accepted on any socket. Null means the text is unusable: bad JSON, or no string topic and event.
 */
export function decodeFrame(text: string): PhoenixMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) {
    // The order is fixed, and a short array leaves `topic` or `event` undefined, which the next
    // check refuses.
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: objectOf(payload) };
  }
  if (typeof value === 'object' && value !== null) {
    const m = value as Record<string, unknown>;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
    return {
      joinRef: refOf(m.join_ref),
      ref: refOf(m.ref),
      topic: m.topic,
      event: m.event,
      payload: objectOf(m.payload),
    };
  }
  return null;
}

/**
 * The array order must stay that of `decodeFrame`: join ref "1", ref "2", topic "t" and event "e"
 * give `["1","2","t","e",{}]`.
 */
export function encodeFrame(serializer: Serializer, message: PhoenixMessage): string {
  if (serializer === 'array') {
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
