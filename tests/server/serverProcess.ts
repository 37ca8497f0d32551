// The server as its own process, as an operator starts it: its output kept
// as it comes, and its port read from the banner it prints once listening.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** The port of the banner `listening on http://127.0.0.1:PORT`, matched by `banner`; fails at once if the process ends first. */
  port: (banner?: RegExp) => Promise<string>;
}

export function spawnServer(args: string[], options: { cwd: string; env: Record<string, string> }): ServerProcess {
  const child = spawn(process.execPath, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += String(d)));
  child.stderr!.on('data', (d: Buffer) => (err += String(d)));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    port: (banner = /listening on http:\/\/127\.0\.0\.1:(\d+)/) =>
      until('the banner', () => {
        if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}) before listening:\n${out}\n${err}`);
        return banner.exec(out)?.[1];
      }),
  };
}

/** `check`'s first truthy answer, asked every 25 ms for up to `ms`. */
export async function until<T>(what: string, check: () => T | undefined | null | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
