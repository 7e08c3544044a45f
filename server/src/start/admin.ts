// Entry of the built admin tool (dist/admin.js): the Node check runs before the tool is loaded.
import { unsupportedNodeMessage } from '../nodeVersion.ts';

const refused = unsupportedNodeMessage('The Quorvi admin tool');
if (refused) {
  process.stderr.write(`${refused}\n`);
  process.exit(3);
}
await import('../admin/cli.ts');
