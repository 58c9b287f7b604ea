/** Stored data the app could not read, moved aside unchanged so the user can act on it. */
export interface KeptAsideFile {
  /** Which store it belonged to: "box", "preferences" or "credentials". */
  store: string;
  /** The key whose value it held, where known. */
  key?: string;
  /** Where it now lives. */
  movedTo: string;
  reason: string;
}

/** Everything kept aside since the app started: at the stores' open, and whenever later. */
export interface KeptAsideReports {
  /** What was kept aside so far, in the order found. */
  found(): readonly KeptAsideFile[];
  /** Calls `listener` for each file kept aside from now on. Returns the disposer. */
  onKeptAside(listener: (file: KeptAsideFile) => void): () => void;
}

/** Collects kept-aside files, each once (by where it went). Adapters feed it; tests too. */
export class KeptAsideLog implements KeptAsideReports {
  private readonly files: KeptAsideFile[] = [];
  private readonly listeners = new Set<(file: KeptAsideFile) => void>();

  constructor(initial: readonly KeptAsideFile[] = []) {
    for (const file of initial) this.add(file);
  }

  add(file: KeptAsideFile): void {
    if (this.files.some((f) => f.movedTo === file.movedTo)) return;
    this.files.push(file);
    for (const listener of [...this.listeners]) listener(file);
  }

  found(): readonly KeptAsideFile[] {
    return this.files;
  }

  onKeptAside(listener: (file: KeptAsideFile) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
