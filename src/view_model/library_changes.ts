import { log } from '../config/logger';

/** What changed: the user's works on the service, or the drafts on the phone. */
export type LibraryKind = 'works' | 'drafts';

export type LibraryListener = (kind: LibraryKind) => void;

/**
 * Told when a work is generated or a draft saved, wherever that happens, so that every works or
 * drafts list alive at that moment reads itself again.
 */
export class LibraryChanges {
  private readonly listeners = new Set<LibraryListener>();

  /** Listens until the returned function is called. */
  listen(listener: LibraryListener): () => void {
    const entry: LibraryListener = (kind) => listener(kind);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  announce(kind: LibraryKind): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(kind);
      } catch (error) {
        log('list refresh failed', error);
      }
    }
  }
}

/** The one announcer of the run. */
export const libraryChanges = new LibraryChanges();
