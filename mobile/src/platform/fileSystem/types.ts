/** The phone's own files: where the participant's photos live. */
export interface FileSystemService {
  /**
   * True on iOS: the picker's files are temporary, so own photos are kept as copies in the documents
   * folder, and that folder moves between app updates, so their stored paths are repaired at start.
   * Elsewhere a picked photo's path lasts.
   */
  readonly keepsOwnPhotosInDocuments: boolean;
  /** The documents folder, without a trailing slash. */
  documentsFolder(): string;
  exists(path: string): Promise<boolean>;
  /** Copies a file; resolves with nothing once the copy is in place. */
  copy(from: string, to: string): Promise<void>;
}
