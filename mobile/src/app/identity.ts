/** The app's identity; `version` matches the package manifest and is stored with every session. */
export const appIdentity = {
  name: 'quorvi',
  displayName: 'Quorvi',
  version: '1.0.8',
} as const;
