import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export function tempFolder(prefix = 'launcher-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Recording {
  args: string[];
  cwd: string;
  /** Whether it leads a session of its own (Linux), as a detached start makes it. */
  ownSession: boolean;
  /** Its environment variables whose names begin with LAUNCHER_OPEN_. */
  env: Record<string, string>;
}

/**
 * A real program that appends its arguments and working folder to a log and exits with
 * `exitCode`: it stands in for the system's opener and for launched applications.
 */
export function recordingProgram(folder: string, name = 'recorder', exitCode = 0): { program: string; calls(): Recording[]; waitForCalls(count: number): Promise<Recording[]> } {
  const program = path.join(folder, name);
  const log = `${program}.log`;
  fs.writeFileSync(
    program,
    [
      `#!${process.execPath}`,
      "const fs = require('fs');",
      "const stat = fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');",
      'const ownSession = Number(stat[3]) === process.pid;',
      "const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('LAUNCHER_OPEN_')));",
      `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), ownSession, env }) + '\\n');`,
      `process.exit(${exitCode});`,
    ].join('\n'),
    { mode: 0o755 },
  );
  const calls = (): Recording[] =>
    fs.existsSync(log)
      ? fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Recording)
      : [];
  const waitForCalls = async (count: number): Promise<Recording[]> => {
    for (let tries = 0; tries < 200 && calls().length < count; tries++) await new Promise((resolve) => setTimeout(resolve, 25));
    return calls();
  };
  return { program, calls, waitForCalls };
}
