// The realtime channel's wire format: Phoenix channel messages over a WebSocket, as a hosted
// project's Realtime service speaks them. Version 1.0.0 sends each message as a JSON object,
// 2.0.0 (what supabase-js asks for) as a JSON array [join_ref, ref, topic, event, payload].

export type Vsn = '1.0.0' | '2.0.0';

export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export const EVENTS = {
  join: 'phx_join',
  leave: 'phx_leave',
  reply: 'phx_reply',
  close: 'phx_close',
  error: 'phx_error',
  heartbeat: 'heartbeat',
  accessToken: 'access_token',
  system: 'system',
  postgresChanges: 'postgres_changes',
} as const;

/** The topic of the socket's own messages (heartbeats). */
export const SOCKET_TOPIC = 'phoenix';

const text = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** A message from the client, or null when the frame is not one. */
export function decode(vsn: Vsn, frame: string): Message | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { join_ref: text(joinRef), ref: text(ref), topic, event, payload };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const m = parsed as Record<string, unknown>;
  if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
  return { join_ref: text(m.join_ref), ref: text(m.ref), topic: m.topic, event: m.event, payload: m.payload };
}

export function encode(vsn: Vsn, m: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({ join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload });
}

/** A server message whose payload is JSON already (one event written once for many sockets). */
export function encodeWith(
  vsn: Vsn,
  joinRef: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const head = JSON.stringify;
  if (vsn === '2.0.0') return `[${head(joinRef)},null,${head(topic)},${head(event)},${payloadJson}]`;
  return `{"join_ref":${head(joinRef)},"ref":null,"topic":${head(topic)},"event":${head(event)},"payload":${payloadJson}}`;
}

export function reply(request: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}): Message {
  return {
    join_ref: request.join_ref,
    ref: request.ref,
    topic: request.topic,
    event: EVENTS.reply,
    payload: { status, response },
  };
}
