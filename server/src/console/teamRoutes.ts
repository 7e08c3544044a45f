/*
 * Describes the console's team-account endpoints as a list of route entries, each with the role it
 * calls for. The handlers read their input, leave the account rules to the functions of `team.ts`,
 * and turn a broken rule into a refusal of the request. A change is audited only after it has
 * succeeded, so a refused one leaves no entry.
 */
import type { FastifyRequest } from 'fastify';
import { invalid } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import type { Store } from '../store/types.ts';
import { AccountError, parseRole } from './accounts.ts';
import type { ConsoleDb } from './db.ts';
import type { ConsoleRoute } from './route.ts';
import { changeOwnPassword, listMembers, resetPassword, setRole } from './team.ts';

/**
 * A body that is not an object is treated as empty, so it gets the same refusal as a missing
 * field. The text is passed on untrimmed, as spaces may belong to a password.
 */
const field = (request: FastifyRequest, key: string): string => {
  const b = isPlainObject(request.body) ? (request.body as Record<string, unknown>) : {};
  const v = b[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > 256) throw invalid(`"${key}" must be a text of 1 to 256 characters.`);
  return v;
};

async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this catch.
    // Errors other than `AccountError` go on unchanged.
    return await fn();
  } catch (e) {
    if (e instanceof AccountError) throw invalid(e.message);
    throw e;
  }
}

/** Team accounts beyond adding and removing: one's own password, and the owner's reset and role change; each audited. */
export function teamRoutes(db: ConsoleDb, store: Store, actor: (r: FastifyRequest) => string): ConsoleRoute[] {
  const nameOf = (request: FastifyRequest) => (request.params as { name: string }).name;
  return [
    { method: 'GET', url: '/console/api/users', role: 'owner', handler: async () => ({ users: await listMembers(db) }) },
    {
      method: 'POST',
      url: '/console/api/account/password',
      role: 'viewer',
      handler: async (request) => {
        // The name comes from the session, not from the body, so even a viewer can change no
        // password but their own. `keepToken` spares the session making this request when the
        // others are ended.
        const name = request.consoleSession!.user.name;
        await refusing(() =>
          changeOwnPassword(db, {
            name,
            current: field(request, 'current'),
            password: field(request, 'password'),
            keepToken: request.consoleToken!,
          }),
        );
        await store.appendAudit({ actor: actor(request), action: 'users.passwd', target: name, before: null, after: { by: 'self' } });
        return { changed: true };
      },
    },
    {
      method: 'POST',
      url: '/console/api/users/:name/password',
      role: 'owner',
      handler: async (request) => {
        // Ends every session of the named account, so owners who reset their own password this way
        // are signed out too.
        const u = await refusing(() => resetPassword(db, nameOf(request), field(request, 'password')));
        await store.appendAudit({ actor: actor(request), action: 'users.passwd', target: u.name, before: null, after: { by: 'owner' } });
        return { reset: u.name };
      },
    },
    {
      method: 'POST',
      url: '/console/api/users/:name/role',
      role: 'owner',
      handler: async (request) => {
        const role = parseRole(field(request, 'role'));
        if (!role) throw invalid('"role" is owner, researcher or viewer.');
        const name = nameOf(request);
        // `setRole` refuses a role the account already has, and the demotion of the last owner:
        // with one owner its count of 1 is not above 1, no row changes and it throws. The earlier
        // role it returns goes into the audit entry.
        const change = await refusing(() => setRole(db, name, role));
        await store.appendAudit({
          actor: actor(request),
          action: 'users.role',
          target: name,
          before: { role: change.before },
          after: { role: change.after },
        });
        return { name, role };
      },
    },
  ];
}
