// Entry of the built server (dist/main.js): the Node check runs before any module of the server is
// loaded, so an old Node stops with a message naming the versions instead of a crash inside.
import { unsupportedNodeMessage } from '../nodeVersion.ts';

const refused = unsupportedNodeMessage('The Quorvi server');
if (refused) {
  process.stderr.write(JSON.stringify({ time: new Date().toISOString(), level: 'error', msg: refused }) + '\n');
  process.exit(3);
}
await import('../main.ts');
