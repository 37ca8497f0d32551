// `npm start`: build the pages, then start the server. A built page talks to
// the server that served it, so one build serves any HOST and PORT.
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
await import('../server/main');
