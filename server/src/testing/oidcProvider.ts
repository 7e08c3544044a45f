import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

/**
 * A local OpenID Connect provider for tests and journeys (oidc-provider, with its development
 * sign-in pages: any user name becomes the subject, any password passes). It listens first, so
 * its issuer address is known before the console server starts; the console's callback address
 * is given once that server runs.
 */
export interface LocalOidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Registers the console as the client; `accounts` maps each subject to its e-mail claims. */
  register(redirectUri: string, accounts: Record<string, { email: string; email_verified: boolean }>): void;
  close(): Promise<void>;
}

export async function startOidcProvider(): Promise<LocalOidcProvider> {
  let handle: http.RequestListener | null = null;
  const server = http.createServer((req, res) => {
    if (handle) return handle(req, res);
    res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'quorvi-console';
  const clientSecret = 'a-test-client-secret-of-some-length';
  return {
    issuer,
    clientId,
    clientSecret,
    register(redirectUri, accounts) {
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: clientId,
            client_secret: clientSecret,
            redirect_uris: [redirectUri],
            response_types: ['code'],
            grant_types: ['authorization_code'],
            token_endpoint_auth_method: 'client_secret_post',
          },
        ],
        claims: { openid: ['sub'], email: ['email', 'email_verified'] },
        findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, ...(accounts[sub] ?? {}) }) }),
        cookies: { keys: ['local test provider cookie key'] },
        pkce: { required: () => true },
        features: { devInteractions: { enabled: true } },
      });
      const serve = provider.callback();
      handle = (req, res) => void serve(req, res);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
