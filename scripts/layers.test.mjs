// The layer rule of eslint.config.mjs, run on probe files: each import must be refused or let through
// as the layers say (a folder named as itself counts as the files inside it).
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
// Probes exist only as text: parse them without a type program and run the one rule under test.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function refused(file, source) {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const PROBES = [
  // [importing file, import statement, refused]
  ['mobile/src/ui/probe.ts', "import type { StateRecord } from '@/state';", true],
  ['mobile/src/ui/probe.ts', "import { useAppState } from '../state';", true],
  ['mobile/src/ui/probe.ts', "export * from '@/state/reducer';", true],
  ['mobile/src/ui/probe.ts', "import { points } from '../training';", true],
  ['mobile/src/services/probe.ts', "import { reducer } from '@/state';", true],
  ['mobile/src/services/probe.ts', "import type { StateRecord } from '@/state/types';", false],
  ['mobile/src/timeline/probe.ts', "import { GameFlow } from '@/training';", true],
  ['mobile/src/timeline/probe.ts', "import { scoreOf } from '@/training/scoring';", false],
  ['mobile/src/platform/storage/probe.ts', "import { items } from '../../timeline';", true],
  ['mobile/src/screens/probe.ts', "import { useAppState } from '@/state';", false],
  ['mobile/src/state/probe.ts', "import { routeTarget } from '@/navigation/useAppNavigation';", true],
  ['server/src/rules/probe.ts', "import { createStore } from '#src/store';", true],
  ['server/src/store/probe.ts', "import type { Store } from '#src/store/types';", false],
];

describe('imports point down the layers', () => {
  for (const [file, source, expected] of PROBES) {
    it(`${file}: ${source} is ${expected ? 'refused' : 'let through'}`, async () => {
      const messages = await refused(file, source);
      assert.equal(messages.length > 0, expected, messages.join('\n') || 'no message');
    });
  }
});
