import type { MainParts } from './main';

type Paths = MainParts<'baseDir', 'fileSystem'>;

/** Cuts a command list at every "|", dropping the empty pieces at its end; "" is one empty piece. */
export function splitCommands(command: string): string[] {
  if (command === '') return [''];
  const pieces = command.split('|');
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}

/** The path one piece of a command list names. */
export function expand(main: Paths, cmd: string, installDir: string): string {
  if (main.platform.fileSystem.isAbsolute(cmd)) return cmd;
  if (cmd.startsWith('$HOME')) return cmd.split('$HOME').join(main.platform.fileSystem.homedir());
  return `${main.baseDir}/${installDir}/${cmd}`;
}

/** The paths of a command list, in its order, to be tried one after another. */
export function commandPath(main: Paths, command: string, installDir: string): string[] {
  return splitCommands(command).map((cmd) => expand(main, cmd, installDir));
}
