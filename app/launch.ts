import { constants } from 'node:fs';
import { accessCallback } from './accessCallback';
import { commandPath } from './commandPath';
import type { MainParts } from './main';

type Launcher = MainParts<'baseDir', 'fileSystem' | 'startProcess'>;
type Alternative = () => void;

/** The alternative for one path: start it when it exists, else try the next. */
export function runCmd(main: Launcher, path: string, next: Alternative, params: readonly string[]): Alternative {
  return () => {
    main.platform.fileSystem.access(
      path,
      constants.F_OK,
      accessCallback(
        () => next(),
        () => main.platform.startProcess(path, params),
      ),
    );
  };
}

/** Starts the first command of the list that exists; reports nothing. */
export function launch(main: Launcher, installDir: string, command: string, params: readonly string[]): void {
  const commands = commandPath(main, command, installDir);
  const first = commands.reduceRight<Alternative>((next, path) => runCmd(main, path, next, params), () => undefined);
  first();
}
