import { partsOfText, type RecordParts } from '../recordText.ts';

/**
 * Records taken apart, by path, for the change merges that follow: a session's next save finds its
 * record's members here instead of taking the stored text apart again. An entry is used only while
 * its text is the stored text character for character, so a write of another process, a rolled-back
 * transaction or a team action can never make a write start from anything but what is stored.
 */
export class RecordCache {
  private readonly entries = new Map<string, { text: string; parts: RecordParts }>();

  constructor(private readonly maxEntries = 4096) {}

  /** The parts of `text`, the stored text at `path`. */
  parts(path: string, text: string): RecordParts | null {
    const hit = this.entries.get(path);
    if (hit !== undefined && hit.text === text) return hit.parts;
    const parts = partsOfText(text);
    if (parts !== null) this.put(path, text, parts);
    return parts;
  }

  /** What a write stored at `path` (null: removed), kept once its transaction is committed. */
  put(path: string, text: string | null, parts: RecordParts | null): void {
    this.entries.delete(path);
    if (text === null || parts === null) return;
    this.entries.set(path, { text, parts });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }
}
