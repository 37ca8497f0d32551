// Server-Sent Events read from a fetch body: text in, complete events out.
// Only the fields the wallet stream uses; comment lines keep a link alive
// and carry nothing.

export interface SseEvent {
  id: string;
  event: string;
  data: string;
}

export class SseReader {
  private buffer = '';
  /** The last id named, by an event or by a block of its own: where a reconnect resumes. */
  lastEventId = '';
  private id = '';
  private event = '';
  private data: string[] = [];

  /** Takes the next piece of the body; answers the events it completed. */
  push(text: string): SseEvent[] {
    this.buffer += text;
    const out: SseEvent[] = [];
    let cut: number;
    while ((cut = this.buffer.search(/\r\n|\r|\n/)) !== -1) {
      const line = this.buffer.slice(0, cut);
      const breakLength = this.buffer.startsWith('\r\n', cut) ? 2 : 1;
      // A lone \r at the end may be the first half of \r\n: wait for more.
      if (breakLength === 1 && this.buffer[cut] === '\r' && cut === this.buffer.length - 1) break;
      this.buffer = this.buffer.slice(cut + breakLength);
      if (line === '') {
        this.lastEventId = this.id;
        if (this.data.length) out.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') this.data.push(value);
      else if (field === 'event') this.event = value;
      else if (field === 'id' && !value.includes('\0')) this.id = value;
    }
    return out;
  }
}
