import rootManifest from '../../package.json' with { type: 'json' };

/**
 * The Node versions this release runs on: the root manifest's `engines` (one source, read by npm as
 * well). Written without newer language or library features, so an old Node gets this message
 * instead of a crash somewhere inside the server.
 */
export const NODE_RANGE: string = rootManifest.engines.node;

/** The lowest supported version, from a range of the form ">=A.B.C". */
function minimum(range: string): number[] {
  const m = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(range.trim());
  if (!m) throw new Error(`engines.node must read ">=A.B.C", not "${range}"`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Whether `version` ("20.19.0", "v22.1.0") meets the range. */
export function nodeSupported(version: string, range: string = NODE_RANGE): boolean {
  const have = version
    .replace(/^v/, '')
    .split('.')
    .map((p) => Number(p));
  const need = minimum(range);
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) > need[i];
  }
  return true;
}

/** Why this Node cannot run `what`, naming the supported versions; null when it can. */
export function unsupportedNodeMessage(what: string, version: string = process.versions.node): string | null {
  if (nodeSupported(version)) return null;
  return (
    `${what} needs Node ${NODE_RANGE} (Node 22 or 24 LTS for a study server, Node 20 for development), ` +
    `but this is Node ${version}. Official builds: https://nodejs.org/en/download`
  );
}
