/** That a document was written: which one, never what it holds. */
export interface ChangeNotice {
  collection: string;
  id: string;
}

/**
 * How the instances that share one document store tell each other of writes, so that a live
 * stream on one hears what was written through another; each re-reads the document itself.
 */
export interface ChangeNotices {
  /** Tells the other instances; the writer's own listeners are this instance's business. */
  publish(notice: ChangeNotice): void;
  /**
   * `heard` gets each notice of another instance; `missed` follows a gap in which notices may
   * have been lost (a reconnect), after which every live document must be read again.
   */
  listen(heard: (notice: ChangeNotice) => void, missed: () => void): void;
  close(): Promise<void>;
}
