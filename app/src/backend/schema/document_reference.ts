/** A document of the store by collection and id; its path is "collection/id". */
export class DocumentReference {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}

  /** The reference of a snapshot's "collection/id" path. */
  static fromPath(path: string): DocumentReference {
    const slash = path.lastIndexOf('/');
    if (slash <= 0 || slash === path.length - 1) throw new Error(`Not a document path: ${path}`);
    return new DocumentReference(path.slice(0, slash), path.slice(slash + 1));
  }

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  toString(): string {
    return this.path;
  }
}
