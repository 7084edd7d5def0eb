import { spawnSync } from 'node:child_process';

/** Whether a system program can be run; the bench names what is missing instead of failing. */
export function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Runs a program to its end; anything but exit code 0 is an error carrying its standard error. */
export function runTool(program: string, args: string[], cwd?: string): void {
  const result = spawnSync(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], timeout: 600_000 });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${result.error?.message ?? result.stderr.toString()}`);
}
