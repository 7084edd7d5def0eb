// Permissions only: setuid, setgid and sticky bits never come from an archive.
const PERMISSIONS = 0o777;

/** The process's umask, read once per archive; its bits are taken from every mode the archive stores. */
export function currentUmask(): number {
  return process.umask();
}

export function allowedMode(stored: number, umask: number): number {
  return stored & PERMISSIONS & ~umask;
}

/** What a file or folder gets when it is created without a mode of its own. */
export const DEFAULT_FILE_MODE = 0o666;
export const DEFAULT_FOLDER_MODE = 0o777;
