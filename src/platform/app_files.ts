import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Text files in the app-private data directory (never the shared documents folder). */
export interface AppFiles {
  /** The file's text, or undefined when there is no such file. */
  readText(name: string): Promise<string | undefined>;
  writeText(name: string, text: string): Promise<void>;
}

/** Capacitor's file system: the app's data directory on Android and iOS, IndexedDB on the web. */
export class CapacitorAppFiles implements AppFiles {
  async readText(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: name,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      // The plugin reports a missing file only as a failed read; any other failure is real.
      if (isFileNotFound(error)) return undefined;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
  }
}

function isFileNotFound(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /does not exist|no such file/i.test(error.message);
}

/** Keeps the files in memory; for tests and for platforms without storage. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, string>();

  readText(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  writeText(name: string, text: string): Promise<void> {
    this.files.set(name, text);
    return Promise.resolve();
  }
}

/** The app's files on this platform. */
export function platformAppFiles(): AppFiles {
  return new CapacitorAppFiles();
}
