import { close, fchmod, open, writev } from 'node:fs';

// The calls made for every file, in their callback form: fs/promises allocates a FileHandle and
// several promises for each (promisify an array or two more), and over thousands of files that
// grows the heap.

export function openFile(path: string, flags: number, mode: number): Promise<number> {
  return new Promise((resolve, reject) => open(path, flags, mode, (error, fd) => (error ? reject(error) : resolve(fd))));
}

export function writeBuffers(fd: number, buffers: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, buffers, (error, written) => (error ? reject(error) : resolve(written))));
}

export function changeMode(fd: number, mode: number): Promise<void> {
  return new Promise((resolve, reject) => fchmod(fd, mode, (error) => (error ? reject(error) : resolve())));
}

export function closeFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => close(fd, (error) => (error ? reject(error) : resolve())));
}
