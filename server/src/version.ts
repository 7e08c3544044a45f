import rootManifest from '../../package.json' with { type: 'json' };

/** The release version. The root package manifest is its one source; the build bundles it in. */
export const VERSION: string = rootManifest.version;
