import type { FileBackend } from './backend.ts';
import { Box, type BoxOptions } from './box.ts';
import { boxPaths } from './paths.ts';

export { BOX_EXTENSION, boxPaths } from './paths.ts';

// Box names become file names: keep them to plain names that cannot leave the directory.
const SAFE_NAME = /^[a-z0-9_][a-z0-9_.-]*$/;

/**
 * The boxes of one directory, by lower-case name. Opening a box twice gives the same box; an
 * opening under way is awaited; a failed opening leaves the box unopened.
 */
export class BoxStore {
  readonly backend: FileBackend;
  readonly directory: string;
  private readonly options: BoxOptions;
  private readonly openings = new Map<string, Promise<Box>>();
  private readonly open = new Map<string, Box>();
  private ready: Promise<void> | null = null;

  constructor(backend: FileBackend, directory: string, options: BoxOptions = {}) {
    this.backend = backend;
    this.directory =
      directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
    this.options = options;
  }

  /** Opens box name (or gives the box already open under that name). */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const known = this.openings.get(key);
    if (known) return known;
    if (!SAFE_NAME.test(key))
      return Promise.reject(new Error(`"${name}" cannot be the name of a box.`));
    // A backend that opens a box in one go makes its directory too: no round trip first.
    const ready = this.backend.openBoxFiles ? Promise.resolve() : this.prepare();
    const opening = ready
      .then(() => Box.open(this.backend, key, boxPaths(this.directory, key), this.options))
      .then((box) => {
        this.open.set(key, box);
        return box;
      });
    this.openings.set(key, opening);
    opening.catch(() => {
      if (this.openings.get(key) === opening) this.openings.delete(key);
    });
    return opening;
  }

  /** The open box of that name, or undefined when it is not open (yet). */
  get(name: string): Box | undefined {
    return this.open.get(name.toLowerCase());
  }

  /** Closes every open box and releases the locks (tests and tools; the app never closes). */
  async close(): Promise<void> {
    const boxes = await Promise.allSettled([...this.openings.values()]);
    this.openings.clear();
    this.open.clear();
    for (const b of boxes) if (b.status === 'fulfilled') await b.value.close();
  }

  private prepare(): Promise<void> {
    if (!this.ready) {
      this.ready = this.backend.mkdirp(this.directory);
      this.ready.catch(() => (this.ready = null));
    }
    return this.ready;
  }
}
