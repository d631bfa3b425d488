// ── Replacing the app's own file ──

export interface FileDigest {
  /** Bytes. */
  size: number;
  /** SHA-512 of the content, 128 lower-case hex digits. */
  sha512: string;
}

/** A new file being written beside the app's file; only its owner may read, write or run it. */
export interface StagedFile {
  readonly path: string;
  write(piece: Uint8Array): Promise<void>;
  /** Flushes the content to the disk and closes the file. */
  close(): Promise<void>;
}

/**
 * The app's own file, where the app runs as one file that a new version may replace (on Linux an
 * AppImage, named by `APPIMAGE`). Everywhere else there is none, and new versions come from the
 * website instead.
 */
export interface SelfUpdate {
  /** The app's file (its real path, links resolved), or null when the app is no such file. */
  appFile(): string | null;
  /**
   * A new, empty file in the folder of `beside`, so that a rename puts it in place in one step.
   * Files left there by an earlier attempt go first. Rejects when the folder cannot be written.
   */
  stage(beside: string): Promise<StagedFile>;
  /** The size and SHA-512 of a file as it is on the disk now; rejects when it cannot be read. */
  digest(path: string): Promise<FileDigest>;
  /** Puts the staged file in place of `target` by one rename, runnable as the file it replaces was. */
  replace(staged: string, target: string): Promise<void>;
  /** Removes a staged file; never rejects. */
  discard(path: string): Promise<void>;
}
