/** Object names: folders separated by "/", each part of letters, digits, ".", "_", "-" and spaces; no "." or ".." parts. */
const PART = /^[A-Za-z0-9._ -]{1,128}$/;

export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || name.length > 512) return false;
  return name.split('/').every((p) => PART.test(p) && p !== '.' && p !== '..' && p.trim() === p);
}

/** The relative download link of an object; the server renders it absolute for each caller. */
export function relativeLink(bucket: string, name: string, token: string): string {
  return `/v1/files/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  vtt: 'text/vtt',
};

export function contentTypeOf(name: string): string | null {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return TYPES[ext] ?? null;
}
