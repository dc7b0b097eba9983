// Where the check's files go: the place is tried before the crawl, the files are written into a folder of their own
// beside it, and that folder takes the place whole, so that no run leaves one report beside another run's files.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The files a check writes; an existing output folder holding anything else is not the check's to replace. */
export const CHECK_FILES = ['report.md', 'report.json', 'contact_sheet.png', 'device.log'] as const;
/** The folder of each step's full-size screen, beside the files. */
export const SCREENS_FOLDER = 'pages';

/** The output place cannot take the check's files; the message says why, in one sentence. */
export class OutputPlaceError extends Error {
  override name = 'OutputPlaceError';
}

/** A reserved output place: files written into it appear at the place only on `commit()`, all at once. */
export interface OutputPlace {
  readonly dir: string;
  /** Writes the files, and the screens into their folder, into the place's own temporary folder and moves that folder into the place. */
  commit(files: Record<(typeof CHECK_FILES)[number], string | Buffer>, screens: ReadonlyMap<string, Buffer>): void;
  /** Removes the temporary folder (after a commit, a no-op). */
  discard(): void;
}

function reason(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/**
 * Tries the output folder `dir`: it is a folder (or nothing yet) whose parent takes a new folder, and, when it
 * exists, it holds nothing but an earlier check's files. Throws OutputPlaceError otherwise.
 */
export function reserveOutput(dir: string): OutputPlace {
  const parent = path.dirname(dir);
  if (existsSync(dir)) {
    if (!statSync(dir).isDirectory()) throw new OutputPlaceError(`--out ${dir} is a file, not a folder: give --out a folder (it need not exist).`);
    const foreign = readdirSync(dir).filter((name) => !(CHECK_FILES as readonly string[]).includes(name) && name !== SCREENS_FOLDER);
    if (foreign.length > 0) {
      throw new OutputPlaceError(`--out ${dir} holds files that are not an earlier check's (${foreign.slice(0, 3).join(', ')}): give --out a new or empty folder, or one an earlier check wrote.`);
    }
  }
  let ancestor = parent;
  while (!existsSync(ancestor) && path.dirname(ancestor) !== ancestor) ancestor = path.dirname(ancestor);
  if (!statSync(ancestor).isDirectory()) throw new OutputPlaceError(`--out ${dir} lies under ${ancestor}, which is a file: give --out a folder in a folder.`);
  let staging: string;
  try {
    mkdirSync(parent, { recursive: true });
    staging = mkdtempSync(path.join(parent, `.${path.basename(dir)}-`));
    // A place that takes a folder may still not take a file (a pseudo file system).
    writeFileSync(path.join(staging, CHECK_FILES[0]), '');
  } catch (error) {
    throw new OutputPlaceError(`--out ${dir} cannot be written (${reason(error)}): give --out a folder in a writable place.`);
  }
  if (existsSync(dir)) {
    // The earlier run's folder is moved aside when the files are in: a folder that cannot be moved (a mount point, an
    // immutable folder) is found now, not after the crawl.
    const probe = `${staging}.probe`;
    try {
      renameSync(dir, probe);
      renameSync(probe, dir);
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      throw new OutputPlaceError(`--out ${dir} cannot be moved aside to be replaced (${reason(error)}): give --out a new folder, or one that can be renamed.`);
    }
  }
  let committed = false;
  return {
    dir,
    commit(files, screens) {
      for (const name of CHECK_FILES) writeFileSync(path.join(staging, name), files[name]);
      mkdirSync(path.join(staging, SCREENS_FOLDER));
      for (const [name, png] of screens) writeFileSync(path.join(staging, SCREENS_FOLDER, name), png);
      // The earlier run's folder goes aside first, and only once the new one is in place is it removed.
      const aside = existsSync(dir) ? `${staging}.old` : undefined;
      if (aside) renameSync(dir, aside);
      renameSync(staging, dir);
      committed = true;
      if (aside) rmSync(aside, { recursive: true, force: true });
    },
    discard() {
      if (!committed) rmSync(staging, { recursive: true, force: true });
    },
  };
}
