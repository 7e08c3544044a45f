// Pure helpers shared by the native and web views: fix the zoom inside the document itself.

/** The viewport rule that shows a page at `scale` and forbids pinch zoom. */
export function viewportContent(scale: number): string {
  if (!(scale > 0 && scale <= 10)) throw new Error(`scale out of range: ${scale}`);
  return `width=device-width, initial-scale=${scale}, maximum-scale=${scale}, user-scalable=no`;
}

/** Puts `tags` at the start of the document's head, adding a head when the document has none. */
function intoHead(html: string, tags: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + `<head>${tags}</head>` + html.slice(root.index + root[0].length);
  return `<head>${tags}</head>${html}`;
}

const VIEWPORT_META = /<meta\s[^>]*name=["']?viewport["']?[^>]*>/gi;

/** The document with its own viewport rule replaced by one at `scale`, as a phone's web view reads it. */
export function withViewport(html: string, scale: number): string {
  return intoHead(html.replace(VIEWPORT_META, ''), `<meta name="viewport" content="${viewportContent(scale)}">`);
}

/**
 * Where a viewport rule is ignored (a browser frame; Android's web view once it is told not to fit
 * the page, which turns off its wide viewport): the same zoom through CSS, and touch gestures limited
 * to scrolling so a pinch does not zoom the page.
 */
export function withCssZoom(html: string, scale: number): string {
  viewportContent(scale);
  return intoHead(
    withViewport(html, scale),
    `<style>html{zoom:${scale};touch-action:pan-x pan-y;-webkit-text-size-adjust:none;text-size-adjust:none}</style>`,
  );
}

/** The document as each platform's view needs it to show at `scale`, exactly once. */
export function fixedScaleDocument(platform: 'ios' | 'android' | 'web', html: string, scale: number): string {
  return platform === 'ios' ? withViewport(html, scale) : withCssZoom(html, scale);
}
