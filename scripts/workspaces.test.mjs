// The workspace boundary of eslint.config.mjs, run on probe files: an import from server/, console/
// or bench/ into another workspace's folder is refused; its own files, another workspace's declared
// entries and the root's package.json are let through.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
const RULE = '@typescript-eslint/no-restricted-imports';
// Probes exist only as text: parse them without a type program and run the one rule under test.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => ruleId === RULE,
});

async function refused(file, source) {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

const PROBES = [
  // [importing file, import statement, refused]
  ['server/src/console/probe.ts', "import { selectTimeline } from '../../../mobile/src/timeline/selection';", true],
  ['server/src/probe.ts', "export * from '../../protocol/src/records.ts';", true],
  ['server/test/probe.ts', "import { x } from '../../e2e/support/app.ts';", true],
  ['console/src/probe.ts', "import { addWeeks } from '../../mobile/src/timeline/dates';", true],
  ['bench/abuse/probe.ts', "import { VERSION } from '../../e2e/support/version.ts';", true],
  ['bench/abuse/probe.ts', "import { x } from '@quorvi/mobile/src/timeline/console';", true],
  ['server/src/console/probe.ts', "import { selectTimeline } from '@quorvi/mobile/timeline';", false],
  ['server/src/admin/probe.ts', "import { createCodes } from '../study/actions.ts';", false],
  ['server/src/probe.ts', "import pkg from '../../package.json';", false],
  ['bench/console/probe.ts', "import { startServer } from '@quorvi/server/testing';", false],
];

describe("no workspace reads another one's source", () => {
  for (const [file, source, expected] of PROBES) {
    it(`${file}: ${source} is ${expected ? 'refused' : 'let through'}`, async () => {
      const messages = await refused(file, source);
      assert.equal(messages.length > 0, expected, messages.join('\n') || 'no message');
    });
  }
});
