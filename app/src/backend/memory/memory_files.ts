import type { FilesPort } from '../ports';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string | null;
}

/** The files port held in memory, for unit and component tests. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, StoredFile>();

  /** 'unsuccessful': uploads resolve to no address; an Error: uploads reject with it. */
  failure: 'unsuccessful' | Error | null = null;

  static downloadAddress(path: string): string {
    return `https://files.test/${encodeURIComponent(path)}`;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string | null> {
    if (this.failure instanceof Error) throw this.failure;
    if (this.failure === 'unsuccessful') return null;
    this.files.set(path, { bytes: bytes.slice(), contentType });
    return MemoryFiles.downloadAddress(path);
  }
}
