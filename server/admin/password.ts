// A new password for the operator command: one line of standard input when
// it is piped in, else typed twice on the terminal without echo. Never an
// argument: those land in the shell's history and in `ps`.

/** How long a piped password may take to arrive. */
export const PIPED_WAIT_MS = 30_000;
/** How long the terminal prompt waits for someone to type. */
export const TYPED_WAIT_MS = 5 * 60_000;

export class PasswordInputError extends Error {}

function withLimit<T>(ms: number, what: string, run: (done: (value: T) => void, fail: (err: Error) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let cleanup = () => {};
    const timer = setTimeout(() => {
      cleanup();
      reject(new PasswordInputError(`no ${what} within ${Math.round(ms / 1000)} s`));
    }, ms);
    const finish = (fn: () => void) => {
      clearTimeout(timer);
      cleanup();
      fn();
    };
    cleanup = run((value) => finish(() => resolve(value)), (err) => finish(() => reject(err)));
  });
}

/** The first line of a piped standard input, without its line end. */
export function readPipedLine(input: NodeJS.ReadableStream = process.stdin, ms = PIPED_WAIT_MS): Promise<string> {
  return withLimit<string>(ms, 'password on standard input', (done, fail) => {
    let text = '';
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) done(text.slice(0, end).replace(/\r$/, ''));
    };
    const onEnd = () => (text === '' ? fail(new PasswordInputError('standard input ended without a password')) : done(text.replace(/\r?\n?$/, '')));
    input.on('data', onData);
    input.once('end', onEnd);
    input.once('error', fail);
    return () => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', fail);
      input.pause();
    };
  });
}

/** One password typed on the terminal with nothing echoed; Ctrl-C or Ctrl-D gives up. */
function typedOnce(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return withLimit<string>(TYPED_WAIT_MS, 'password typed', (done, fail) => {
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          process.stderr.write('\n');
          done(typed);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          process.stderr.write('\n');
          fail(new PasswordInputError('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
    return () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
  });
}

export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPipedLine();
  const first = await typedOnce('New password: ');
  const second = await typedOnce('Repeat it: ');
  if (first !== second) throw new PasswordInputError('the two passwords differ');
  return first;
}
