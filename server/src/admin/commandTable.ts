import { usersCommand } from './users.ts';
import type { AdminCommand } from './command.ts';
import { auditRows } from './commands/audit.ts';
import { backupDatabase } from './commands/backup.ts';
import { claimsRelease } from './commands/claims.ts';
import { codesCreate, codesList, codesPut } from './commands/codes.ts';
import { devicesMove } from './commands/devices.ts';
import { exportData } from './commands/export.ts';
import { imagesDemo, imagesImport, imagesShow } from './commands/images.ts';
import { outboxList, outboxRetry } from './commands/outbox.ts';
import { progressLines } from './commands/progress.ts';
import { redcapCheck } from './commands/redcap.ts';
import { videoImport } from './commands/video.ts';
import { withdrawCode } from './commands/withdraw.ts';
import { out } from './output.ts';

/** Commands named by two words (`codes create`); the others by one, the words after it handed on. */
const GROUPS = new Set(['codes', 'claims', 'devices', 'images', 'video', 'outbox', 'redcap']);

/**
 * Every command the tool runs on an open database, by its name. A new command is one module in
 * commands/ and one line here (and its lines in the help). `init` and `redcap dictionary` run
 * before a database is open (cli.ts); `users` parses its own subcommands.
 */
export const COMMANDS: Record<string, AdminCommand> = {
  'codes create': codesCreate,
  'codes put': codesPut,
  'codes list': codesList,
  'claims release': claimsRelease,
  'devices move': devicesMove,
  withdraw: withdrawCode,
  audit: auditRows,
  'images import': imagesImport,
  'images demo': imagesDemo,
  'images show': imagesShow,
  'video import': videoImport,
  progress: progressLines,
  export: exportData,
  backup: backupDatabase,
  outbox: outboxList,
  'outbox list': outboxList,
  'outbox retry': outboxRetry,
  'redcap check': redcapCheck,
  users: ({ store, args }) => usersCommand(store, args, out),
};

/** The table's name for the command the words give, and the words after it. */
export function commandOf(words: string[]): { name: string; rest: string[] } {
  const [cmd = '', sub] = words;
  if (GROUPS.has(cmd)) return { name: `${cmd} ${sub ?? ''}`.trim(), rest: words.slice(2) };
  return { name: cmd, rest: words.slice(1) };
}
