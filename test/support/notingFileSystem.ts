import type { FileSystem } from '../../app/platform';

/**
 * The real file system, noting every path it is asked to test or read, in the order asked.
 * A test or read asked for while another is still under way is noted with "(overlapping)",
 * so that tests that should run one after another show when they run side by side.
 */
export function notingFileSystem(fileSystem: FileSystem, note: (entry: string) => void): FileSystem {
  let underWay = 0;
  const asked = <Args extends unknown[]>(entry: string, callback: (...args: Args) => void) => {
    note(underWay > 0 ? `${entry} (overlapping)` : entry);
    underWay++;
    return (...args: Args) => {
      underWay--;
      callback(...args);
    };
  };
  return {
    ...fileSystem,
    access: (target, mode, callback) => fileSystem.access(target, mode, asked(target, callback)),
    readFile: (target, encoding, callback) => fileSystem.readFile(target, encoding, asked(`read ${target}`, callback)),
  };
}
