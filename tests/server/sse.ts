// A wallet-event stream as a client holds it: the bearer token in a header,
// the body read as it comes and parsed into events.
import { request } from 'node:http';

export interface StreamEvent {
  id: string;
  event: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  receivedAt: number;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The reply body of a refused stream. */
  body?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  events: StreamEvent[];
  comments: string[];
  /** The last id the stream named, with or without an event. */
  lastId: string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** The next event (after those already taken) within `ms`, or a rejection. */
  next(ms?: number): Promise<StreamEvent>;
  /** Resolves with nothing if no event comes within `ms`, rejects if one does. */
  quiet(ms: number): Promise<void>;
  close(): void;
}

/**
 * An event-stream body fed in chunks as they arrive: `onBlock` gets each
 * whole block's fields (repeated ones joined by newlines) and comment lines.
 */
export function eventBlocks(onBlock: (fields: Record<string, string>, comments: string[]) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk;
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const fields: Record<string, string> = {};
      const comments: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comments.push(line.slice(1).trim());
        const m = /^(\w+): ?(.*)$/.exec(line);
        if (m) fields[m[1]] = fields[m[1]] === undefined ? m[2] : `${fields[m[1]]}\n${m[2]}`;
      }
      onBlock(fields, comments);
    }
  };
}

/**
 * Over node:http rather than fetch: a fetch aborted mid-body leaves its client
 * opening a spare connection that never sends a request, which holds up the
 * server's close until that connection times out.
 */
export function openStream(base: string, agentId: number | string, token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/agents/${agentId}/events`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', ...headers },
      agent: false,
    });
    req.setTimeout(10_000, () => req.destroy(new Error('no reply within 10 s')));
    req.on('error', reject);
    req.on('response', (res) => {
      req.setTimeout(0);
      const events: StreamEvent[] = [];
      const comments: string[] = [];
      let taken = 0;
      let wake: () => void = () => {};
      const replyHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') replyHeaders.set(name, value);
      let text = '';
      res.setEncoding('utf8');
      const ended = new Promise<void>((done) => {
        res.on('close', () => {
          wake();
          done();
        });
        res.on('error', () => done());
      });
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: replyHeaders,
        events,
        comments,
        lastId: '',
        ended,
        async next(ms = 2000) {
          const end = Date.now() + ms;
          while (taken >= events.length) {
            const left = end - Date.now();
            if (left <= 0) throw new Error(`no event within ${ms} ms (had ${events.length})`);
            await new Promise<void>((done) => {
              const timer = setTimeout(done, left);
              wake = () => {
                clearTimeout(timer);
                done();
              };
            });
          }
          return events[taken++];
        },
        async quiet(ms) {
          await new Promise((r) => setTimeout(r, ms));
          if (events.length > taken) throw new Error(`unexpected event ${JSON.stringify(events[taken].data)}`);
        },
        close: () => req.destroy(),
      };
      if (stream.status !== 200) {
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            stream.body = JSON.parse(text);
          } catch {
            stream.body = text;
          }
          resolve(stream);
        });
        return;
      }
      res.on('data', eventBlocks((fields, blockComments) => {
        comments.push(...blockComments);
        if (fields.id !== undefined) stream.lastId = fields.id;
        if (fields.data !== undefined) {
          events.push({ id: fields.id ?? '', event: fields.event ?? 'message', data: JSON.parse(fields.data), receivedAt: Date.now() });
        }
        wake();
      }));
      resolve(stream);
    });
    req.end();
  });
}
