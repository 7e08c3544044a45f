import rootManifest from '../../package.json' with { type: 'json' };

/** The release version, from the root package manifest (its one source). */
export const VERSION: string = rootManifest.version;
