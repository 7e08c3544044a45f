/*
 * Signs people in to the console through an OpenID Connect provider started for the test, once for
 * each storage backend. `Walker` plays the browser: it follows redirects by hand, stores cookies
 * and posts the provider's forms until it is sent back to a console page. The tests then look at
 * the address it ended on, the cookie it holds, the account row and the audit trail. Both tests
 * share one provider, one app and the two accounts made in `before`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startOidcProvider, type LocalOidcProvider } from '../src/testing/oidcProvider.ts';
import { BACKENDS } from './helpers.ts';
import { addTeamUser, consoleCall, startConsoleApp, type ConsoleApp } from './consoleHelpers.ts';

/** A browser's walk through a redirect chain, keeping each site's cookies, filling the provider's development forms. */
class Walker {
  /**
   * Keyed by `URL.host`, which includes the port, so two servers on one machine keep separate
   * cookies.
   */
  private readonly jars = new Map<string, Map<string, string>>();

  private cookieFor(url: URL): string {
    return [...(this.jars.get(url.host) ?? new Map<string, string>())].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(url: URL, res: Response): void {
    const jar = this.jars.get(url.host) ?? new Map<string, string>();
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const value = pair.slice(i + 1);
      // Only Max-Age=0 or an empty value removes a cookie; other attributes, such as Path and
      // Expires, are ignored.
      if (/max-age=0/i.test(c) || value === '') jar.delete(pair.slice(0, i));
      else jar.set(pair.slice(0, i), value);
    }
    this.jars.set(url.host, jar);
  }

  cookies(host: string): Map<string, string> {
    return this.jars.get(host) ?? new Map();
  }

  /** Follows redirects from `start`; on a provider page with a form, posts it with `fields`. Ends at the console. */
  async walk(start: string, fields: Record<string, string>, consoleHost: string): Promise<URL> {
    let url = new URL(start);
    let method = 'GET';
    let body: URLSearchParams | undefined;
    // Redirects and form posts both count as hops, so a loop between the two sites ends in an
    // error after 20 requests.
    for (let hop = 0; hop < 20; hop++) {
      const res = await fetch(url, {
        method,
        body,
        redirect: 'manual',
        headers: { cookie: this.cookieFor(url), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      });
      this.keep(url, res);
      // Whatever was just posted must not be sent again: a redirect after a form is followed with
      // a plain GET.
      method = 'GET';
      body = undefined;
      const location = res.headers.get('location');
      if (location) {
        url = new URL(location, url);
        // Returns without fetching the page, so the caller can read the message in the address's
        // fragment. Console addresses under `/console/api/` are still fetched, because the
        // callback has to run to set the session cookie.
        if (url.host === consoleHost && !url.pathname.startsWith('/console/api/')) return url;
        continue;
      }
      const html = await res.text();
      const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
      if (!form) throw new Error(`no form at ${url.href}: ${res.status} ${html.slice(0, 200)}`);
      const params = new URLSearchParams();
      // Inputs the caller doesn't name, hidden ones included, go back with the value the page gave
      // them, or empty if there is none.
      for (const m of form[2].matchAll(/<input[^>]*name="([^"]+)"(?:[^>]*value="([^"]*)")?[^>]*>/g)) params.set(m[1], m[2] ?? '');
      // Sets only inputs that the form really has, so the same `login` and `password` can be
      // offered to every form on the way.
      for (const [k, v] of Object.entries(fields)) if (params.has(k)) params.set(k, v);
      url = new URL(form[1].replace(/&amp;/g, '&'), url);
      method = 'POST';
      body = params;
    }
    throw new Error('too many redirects');
  }
}

for (const backend of BACKENDS) {
  describe(`single sign-on through a local OpenID Connect provider (${backend})`, () => {
    let op: LocalOidcProvider;
    let c: ConsoleApp;
    before(async () => {
      // The order matters: the app needs the provider's issuer and client data in its settings,
      // and the provider can register the callback only once the app's address is known.
      op = await startOidcProvider();
      c = await startConsoleApp(backend, {
        QUORVI_OIDC_ISSUER: op.issuer,
        QUORVI_OIDC_CLIENT_ID: op.clientId,
        QUORVI_OIDC_CLIENT_SECRET: op.clientSecret,
      });
      // Olga's address differs from her account's only in letter case. Mallory claims rudi's
      // address without having it verified, and the third address is verified but belongs to no
      // account.
      op.register(`${c.url}/console/api/sso/callback`, {
        'sub-olga': { email: 'Olga@Uni.example', email_verified: true },
        'sub-mallory': { email: 'rudi@uni.example', email_verified: false },
        'sub-nobody': { email: 'nobody@uni.example', email_verified: true },
      });
      await addTeamUser(c.db, 'olga', 'owner');
      await addTeamUser(c.db, 'rudi', 'researcher');
      await c.db.run("UPDATE console_users SET email = 'olga@uni.example' WHERE name = 'olga'");
      await c.db.run("UPDATE console_users SET email = 'rudi@uni.example' WHERE name = 'rudi'");
    });
    after(async () => {
      await c?.close();
      await op?.close();
    });

    const host = () => new URL(c.url).host;
    const session = (w: Walker) => ({ cookie: `quorvi_console=${w.cookies(host()).get('quorvi_console')}`, csrf: null });

    test('the account with the verified e-mail signs in and keeps the subject; audited', async () => {
      assert.deepEqual((await consoleCall(c.url, 'GET', '/console/api/sso', { cookie: null, csrf: null })).body, {
        enabled: true,
        label: "your institution's sign-in",
      });
      const w = new Walker();
      const end = await w.walk(`${c.url}/console/api/sso/start`, { login: 'sub-olga', password: 'anything' }, host());
      // A refused sign-in carries its reason in the fragment, so an empty one means success;
      // otherwise the decoded text becomes the failure message.
      assert.equal(end.hash, '', decodeURIComponent(end.hash));
      const me = await consoleCall(c.url, 'GET', '/console/api/session', session(w));
      assert.equal(me.status, 200);
      assert.equal((me.body as { user: { name: string } }).user.name, 'olga');
      const bound = await c.db.get<{ oidc_subject: string }>("SELECT oidc_subject FROM console_users WHERE name = 'olga'");
      // The stored value joins issuer and subject with a space.
      assert.equal(bound?.oidc_subject, `${op.issuer} sub-olga`);
      const [row] = await c.store.listAudit({ limit: 1 });
      assert.deepEqual([row.action, row.target, (row.after as { method: string }).method], ['console.signin', 'olga', 'sso']);
    });

    test('an unverified e-mail or an unknown person gets no session; a forged callback is refused', async () => {
      // A new walker for each login, so no cookie from the first attempt can affect the second.
      for (const login of ['sub-mallory', 'sub-nobody']) {
        const w = new Walker();
        const end = await w.walk(`${c.url}/console/api/sso/start`, { login, password: 'x' }, host());
        assert.match(decodeURIComponent(end.hash), /No console account is made for this sign-in/, login);
        assert.equal(w.cookies(host()).get('quorvi_console'), undefined, login);
      }
      // No walk through `sso/start` comes before this request and it carries no cookie, so its
      // `state` matches nothing the console handed out.
      const forged = await fetch(`${c.url}/console/api/sso/callback?code=abc&state=def`, { redirect: 'manual' });
      assert.equal(forged.status, 303);
      assert.match(decodeURIComponent(forged.headers.get('location') ?? ''), /not started here/);
      assert.equal(forged.headers.get('cache-control'), 'no-store');
    });
  });
}
