// `npm start`: build the pages for the address the server is about to listen
// on, then start it. Pages opened from localhost or 127.0.0.1 talk to their
// built-in server address, so it has to match HOST and PORT.
import { execFileSync } from 'node:child_process';

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = process.env.PORT?.trim() || '8000';
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const env = { ...process.env, VITE_DEFAULT_SERVER_URL: process.env.VITE_DEFAULT_SERVER_URL || `http://${reachable}:${port}` };

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
await import('../server/main');
