/**
 * A folder of photo files: the homework photos and portraits waiting to be sent, and the cache of
 * the capture screens. The app's folders live in the origin private file system (OPFS); tests use
 * the same contract on a real folder of the disk (photo_folder_node.ts).
 */

export interface PhotoFolder {
  /**
   * The file names, sorted by name: photos are named after the time they were taken (or after
   * their student), so this is the order they were taken in and it is the same on every listing.
   */
  list(): Promise<string[]>;
  read(name: string): Promise<Blob>;
  /** Writes the file whole, replacing one of the same name. */
  write(name: string, data: Blob): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** One file of a folder: what the capture screens hand back. */
export interface FolderFile {
  folder: PhotoFolder;
  name: string;
}

/** The folder of an OPFS directory handle. */
export function opfsFolder(dir: FileSystemDirectoryHandle): PhotoFolder {
  const handle = (name: string) => dir.getFileHandle(name);
  return {
    async list() {
      const names: string[] = [];
      for await (const [name, entry] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (entry.kind === 'file') names.push(name);
      }
      return names.sort();
    },
    async read(name) {
      return (await handle(name)).getFile();
    },
    async write(name, data) {
      const h = await dir.getFileHandle(name, { create: true });
      const w = await h.createWritable();
      try {
        await w.write(data);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async remove(name) {
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if ((e as DOMException).name !== 'NotFoundError') throw e;
      }
    },
    async exists(name) {
      try {
        await handle(name);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Copies a file into a folder under a new name; the source stays where it is. */
export async function copyInto(from: FolderFile, to: PhotoFolder, name: string): Promise<void> {
  await to.write(name, await from.folder.read(from.name));
}
