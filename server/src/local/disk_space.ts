import { statfs } from 'node:fs/promises';

/** The data folder has no room for a write that may be refused; what is left is kept for sign-ins. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor() {
    super('El servidor no tiene espacio libre para guardar esto ahora. Inténtalo más tarde.');
  }
}

// Enough for a long while of sign-ins, sessions and reset mails once uploads and documents are refused.
export const DEFAULT_RESERVE_BYTES = 64 * 1024 * 1024;
const FRESH_FOR_MS = 1000;

/** True for the errors of a disk or a database that is full. */
export function isStorageFull(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  // ER_RECORD_FILE_FULL and ER_DISK_FULL: the MySQL server's table or disk.
  return error instanceof StorageFullError || code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === 'ER_RECORD_FILE_FULL' || code === 'ER_DISK_FULL';
}

/** The free space of the data folder's disk, read at most once a second. */
export class DiskSpace {
  private known: { bytes: number; atMs: number } | null = null;
  private reading: Promise<{ bytes: number; atMs: number }> | null = null;

  constructor(
    private readonly freeBytes: () => Promise<number>,
    private readonly reserveBytes = DEFAULT_RESERVE_BYTES,
  ) {}

  /** The data folder's disk and, where given, another that the same writes fill (a database's on this machine): the lower. */
  static of(dataDir: string, alsoFree: (() => Promise<number>) | null = null): DiskSpace {
    return new DiskSpace(async () => {
      const space = await statfs(dataDir);
      const own = space.bavail * space.bsize;
      return alsoFree === null ? own : Math.min(own, await alsoFree());
    });
  }

  /**
   * Throws `StorageFullError` unless `bytes` fit above the reserve. Until the disk is read again,
   * what was let through counts as written: writes checked at once cannot all take the same room.
   */
  async checkRoom(bytes: number): Promise<void> {
    const known = await this.freeNow();
    if (known.bytes - bytes < this.reserveBytes) throw new StorageFullError();
    known.bytes -= bytes;
  }

  /** The free space read within the last second; checks that come while it is read share the reading. */
  private freeNow(): Promise<{ bytes: number; atMs: number }> | { bytes: number; atMs: number } {
    if (this.known !== null && Date.now() - this.known.atMs <= FRESH_FOR_MS) return this.known;
    this.reading ??= this.freeBytes()
      .then((bytes) => (this.known = { bytes, atMs: Date.now() }))
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }
}
