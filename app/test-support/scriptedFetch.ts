/**
 * A stand-in for `fetch` that answers from a script, so that effect tests run the
 * real request layer with only the network replaced. Replies queue per method and
 * path (query left out); a call with nothing queued goes to the responder when one
 * is set, otherwise it fails as a dropped connection and is recorded in `unscripted`.
 */
export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless it is a text; `undefined` sends no body at all. */
  body?: unknown;
  /** Defaults to JSON; null sends no content type. */
  contentType?: string | null;
  /** The connection drops after the headers: reading the body fails. */
  dropBody?: boolean;
}

/** A connection that is dropped before any reply. */
export const DROP = 'drop' as const;

type Step = ScriptedReply | typeof DROP | { held: Promise<ScriptedReply | typeof DROP> };

/** Answers any call that has nothing queued, at once or later. */
export type Responder = (request: SentRequest) => ScriptedReply | typeof DROP | Promise<ScriptedReply | typeof DROP>;

export interface SentRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The JSON body decoded (a text when it is not JSON), undefined without one. */
  body: unknown;
}

export const ok = (data?: unknown): ScriptedReply => ({ body: { code: 1, msg: '', data } });
export const refused = (msg: string, code = 0): ScriptedReply => ({ body: { code, msg } });

const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function response(reply: ScriptedReply): Response {
  const status = reply.status ?? 200;
  const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
  const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const headers = new Map<string, string>();
  if (contentType !== null && reply.body !== undefined) headers.set('content-type', contentType);
  const read = async <T>(value: () => T): Promise<T> => {
    if (reply.dropBody) throw new TypeError('Network request failed (connection closed mid-body)');
    return value();
  };
  return {
    status,
    statusText: `Status ${status}`,
    ok: status >= 200 && status <= 299,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    text: () => read(() => text),
    arrayBuffer: () => read(() => new TextEncoder().encode(text).buffer),
  } as unknown as Response;
}

export function scriptedFetch() {
  const queues = new Map<string, Step[]>();
  const sent: SentRequest[] = [];
  const unscripted: string[] = [];
  let responder: Responder | null = null;

  const fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const [path, query = ''] = String(input).replace(/^[a-z]+:\/\/[^/]+/i, '').split('?');
    const request: SentRequest = { method, path, query, headers: { ...(init.headers as Record<string, string>) }, body: decodeBody(init.body) };
    sent.push(request);
    let step: Step | undefined = queues.get(key(method, path))?.shift();
    if (!step && responder) step = { held: Promise.resolve(responder(request)) };
    if (!step) {
      unscripted.push(key(method, path));
      throw new TypeError(`Network request failed (unscripted ${key(method, path)})`);
    }
    const reply = 'held' in (step as object) ? await (step as { held: Promise<ScriptedReply | typeof DROP> }).held : step;
    if (reply === DROP) throw new TypeError('Network request failed');
    return response(reply as ScriptedReply);
  };

  const enqueue = (method: string, path: string, step: Step) => {
    const k = key(method, path);
    queues.set(k, [...(queues.get(k) ?? []), step]);
  };

  return {
    fetch,
    sent,
    unscripted,
    /** Queues replies, one per call, in order. */
    reply(method: string, path: string, ...replies: (ScriptedReply | typeof DROP)[]) {
      replies.forEach((r) => enqueue(method, path, r));
    },
    /** Queues a reply that waits until released; one never released never comes. */
    hold(method: string, path: string) {
      let release!: (reply: ScriptedReply | typeof DROP) => void;
      enqueue(method, path, { held: new Promise((r) => (release = r)) });
      return { release };
    },
    /** Answers every call that has nothing queued; null goes back to failing them. */
    respond(next: Responder | null) {
      responder = next;
    },
    /** The requests sent to one method and path, in order. */
    calls: (method: string, path: string) => sent.filter((s) => key(s.method, s.path) === key(method, path)),
  };
}

export type ScriptedNetwork = ReturnType<typeof scriptedFetch>;
