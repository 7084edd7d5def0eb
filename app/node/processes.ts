import { execFile, spawn } from 'node:child_process';
import type { Opener, StartProcess } from '../platform';

/** Detached, streams ignored and released: the program outlives the launcher, and a start error is dropped. */
export const startDetached: StartProcess = (program, args) => {
  try {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // The platform refused the path or an argument outright; "launch" reports nothing.
  }
};

/** Keeps an operand from being read as an option by the opener. */
export function asOperand(operand: string): string {
  return operand.startsWith('-') ? `./${operand}` : operand;
}

/** An opener run as its own program with the operand as one argument, never through a command interpreter. */
export function execFileOpener(program: string): Opener {
  const open = (operand: string, workingFolder?: string) =>
    new Promise<void>((resolve, reject) => {
      execFile(program, [asOperand(operand)], { cwd: workingFolder }, (error) => (error ? reject(error) : resolve()));
    });
  return { openPath: open, openAddress: (address) => open(address) };
}
