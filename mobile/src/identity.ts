import rootManifest from '../../package.json';

/** The app's identity; `version` is the root package manifest's (its one source) and is stored with every session. */
export const appIdentity = {
  name: 'quorvi',
  displayName: 'Quorvi',
  version: rootManifest.version,
} as const;
