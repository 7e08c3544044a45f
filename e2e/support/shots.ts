import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | null = null;

/**
 * Where a journey's screenshot goes: a temp folder of this test file's own run, made at its first
 * screenshot and named once on stderr, so journeys running side by side (and two worktrees on one
 * machine) never write over each other's pictures. QUORVI_SHOTS names a folder to use instead.
 */
export function shotPath(name: string): string {
  if (folder === null) {
    const given = process.env.QUORVI_SHOTS;
    const test = path.basename(process.argv[1] ?? 'journey').replace(/\.test\.ts$/, '');
    folder = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), `quorvi-shots-${test}-`));
    fs.mkdirSync(folder, { recursive: true });
    process.stderr.write(`Screenshots of ${test}: ${folder}\n`);
  }
  return path.join(folder, name);
}
