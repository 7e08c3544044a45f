/** The phone's own files: where the participant's photos live. */
export interface FileSystemService {
  /** The documents folder, without a trailing slash. */
  documentsFolder(): string;
  exists(path: string): Promise<boolean>;
  /** Copies a file; resolves with nothing once the copy is in place. */
  copy(from: string, to: string): Promise<void>;
}
