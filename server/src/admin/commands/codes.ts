/** `codes create`, `codes put` and `codes list`: the access codes of the study and their arms. */
import { createCodes, putCodeArm } from '../../study/actions.ts';
import { listCodes } from '../../study/codes.ts';
import { checkOptions, UsageError } from '../args.ts';
import { armArg, count } from '../options.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `codes create` */
export const codesCreate: AdminCommand = async ({ store, args, actor, json }) => {
  checkOptions(args, ['arm', 'count', 'json']);
  const arm = armArg(args);
  // Without --count a single code is made. A count outside 1 to 10000 throws while the arguments
  // are built, before createCodes runs.
  const made = await createCodes(store, { arm, count: count(args, 1), actor });
  // The two arrays run in parallel: codes[i] belongs to studyIds[i], because both are mapped from
  // the same list in the same order.
  if (json) return out(JSON.stringify({ arm, codes: made.map((m) => m.code), studyIds: made.map((m) => m.studyId) }));
  out(`Created ${made.length} ${arm} code${made.length === 1 ? '' : 's'} (shown only now; hand each to one participant):`);
  out('code    study id');
  return out(made.map((m) => `${m.code}  ${m.studyId}`).join('\n'));
};

/** `codes put` */
export const codesPut: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, ['arm']);
  const code = rest[0];
  if (!code) throw new UsageError('Give the code: codes put <CODE> --arm <arm>.');
  const arm = armArg(args);
  const r = await putCodeArm(store, { code, arm, actor });
  if (r.created) return out(`Added code ${code} (${r.studyId}) in arm ${arm}.`);
  // The former arm is named only when there was one and it differs, so putting a code into the arm
  // it already has prints no "was".
  return out(`Code ${code} (${r.studyId}) is now in arm ${arm}${r.previousArm && r.previousArm !== arm ? ` (was ${r.previousArm})` : ''}.`);
};

/** `codes list` */
export const codesList: AdminCommand = async ({ store, args, json }) => {
  checkOptions(args, ['json']);
  const codes = await listCodes(store);
  if (json) return out(JSON.stringify(codes));
  if (codes.length === 0) return out('No codes yet. Create some with: codes create --arm <arm> --count N');
  out('code    study id  arm           device     setup');
  for (const c of codes) {
    // Withdrawal wins over setup: a code with both a withdrawal and a registration date is listed
    // as withdrawn.
    const setup = c.withdrawnAt
      ? 'withdrawn ' + new Date(c.withdrawnAt).toISOString()
      : c.registrationDate
        ? 'complete ' + new Date(c.registrationDate).toISOString()
        : 'not complete';
    // The widths 8, 12 and 9, each followed by two spaces, keep the values under the words of the
    // header line. Change both together; the first column lines up for codes of six characters.
    out(`${c.code}  ${c.studyId.padEnd(8)}  ${c.arm.padEnd(12)}  ${(c.claim ? 'claimed' : 'free').padEnd(9)}  ${setup}`);
  }
  return;
};
