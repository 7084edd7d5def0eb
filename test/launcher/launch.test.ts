import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { commandPath, splitCommands } from '../../app/commandPath';
import { launch } from '../../app/launch';
import { Main } from '../../app/main';
import { startDetached } from '../../app/node/processes';
import { RecordingEvent, testPlatform } from '../support/fakeShell';
import { notingFileSystem } from '../support/notingFileSystem';
import { recordingProgram, tempFolder } from '../support/recorder';

describe('command lists', () => {
  it('splits at every "|" and drops only the empty pieces at the end', () => {
    const cases: [string, string[]][] = [
      ['', ['']],
      ['|', []],
      ['|||', []],
      ['a|', ['a']],
      ['a||b|', ['a', '', 'b']],
      ['|a', ['', 'a']],
      [' a | b ', [' a ', ' b ']],
    ];
    for (const [list, pieces] of cases) assert.deepEqual(splitCommands(list), pieces, JSON.stringify(list));
  });

  it('expands pieces: absolute as they are, "$HOME" at the start everywhere, else under the install folder', () => {
    const posix = { baseDir: 'B', platform: { fileSystem: { ...testPlatform(['x']).fileSystem, homedir: () => '/home/u' } } };
    const windows = { baseDir: 'B', platform: { fileSystem: { ...testPlatform(['x'], 'win32').fileSystem, homedir: () => 'C:\\Users\\u' } } };
    const cases: [typeof posix, string, string][] = [
      [posix, '', 'B/D/'],
      [posix, 'app', 'B/D/app'],
      [posix, 'bin/app', 'B/D/bin/app'],
      [posix, '$HOM', 'B/D/$HOM'],
      [posix, 'bin/$HOME', 'B/D/bin/$HOME'],
      [posix, '$home/app', 'B/D/$home/app'],
      [posix, '$HOME/app', '/home/u/app'],
      [posix, '$HOME/x/$HOME', '/home/u/x//home/u'],
      [posix, '$HOMEapp', '/home/uapp'],
      [posix, '$HOME', '/home/u'],
      [posix, '/opt/$HOME/app', '/opt/$HOME/app'],
      [posix, '../x/./y', 'B/D/../x/./y'],
      [posix, 'C:/tools/app.exe', 'B/D/C:/tools/app.exe'],
      [windows, 'C:/tools/app.exe', 'C:/tools/app.exe'],
      [windows, 'C:\\tools\\app.exe', 'C:\\tools\\app.exe'],
      [windows, '\\share\\app.exe', '\\share\\app.exe'],
      [windows, '/tools/app.exe', '/tools/app.exe'],
      [windows, 'C:app.exe', 'B/D/C:app.exe'],
    ];
    for (const [main, piece, expected] of cases) assert.equal(commandPath(main, piece, 'D')[0], expected, piece);
    assert.deepEqual(commandPath(posix, 'a|a|', 'D'), ['B/D/a', 'B/D/a']);
  });
});

/** A base directory with an install folder "app" holding the given recording programs. */
function installFolder(programs: string[]) {
  const baseDir = tempFolder();
  const folder = path.join(baseDir, 'app');
  fs.mkdirSync(folder);
  const recorders = Object.fromEntries(programs.map((name) => [name, recordingProgram(folder, name)]));
  const platform = testPlatform(['launcher', baseDir]);
  const touched: string[] = [];
  platform.fileSystem = notingFileSystem(platform.fileSystem, (entry) => touched.push(entry.replace(baseDir, 'B')));
  return { baseDir, folder, recorders, main: new Main(platform), platform, touched };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('"launch"', () => {
  it('starts the first existing command, detached, with its arguments unchanged', async () => {
    const { recorders, main, platform } = installFolder(['second', 'third']);
    main.main([]);
    platform.shell.emit('ready');
    const params = ['a b', '"quoted"', "it's", '', '$HOME', '|'];
    platform.channel.send('launch', new RecordingEvent(), 'app', 'first|second|third', params, 'unread');
    const [call] = await recorders.second.waitForCalls(1);
    assert.deepEqual(call.args, params);
    assert.equal(call.cwd, process.cwd(), "it runs in the launcher's working folder");
    assert.equal(call.ownSession, true, 'detached');
    await settle();
    assert.deepEqual(recorders.third.calls(), []);
  });

  it('starts nothing and does not crash for missing commands, no command, or a folder', async () => {
    const { recorders, main } = installFolder(['later']);
    for (const list of ['missing', '|', '|later', '', 'missing||later', 'x\0y|later\0']) launch(main, 'app', list, []);
    await settle();
    assert.deepEqual(recorders.later.calls(), []);
  });

  it('tests the commands one after another, a command listed twice again, and starts it once', async () => {
    const { recorders, main, touched } = installFolder(['app']);
    launch(main, 'app', 'gone|gone|app|app', ['x']);
    await settle();
    assert.equal(recorders.app.calls().length, 1);
    assert.deepEqual(touched, ['B/app/gone', 'B/app/gone', 'B/app/app']);
  });

  it('drops start errors: not executable, a folder, an argument the platform refuses', async () => {
    const folder = tempFolder();
    const plain = path.join(folder, 'plain.txt');
    fs.writeFileSync(plain, 'not a program');
    startDetached(plain, []);
    startDetached(folder, []);
    startDetached(path.join(folder, 'missing'), []);
    startDetached(plain, ['nul\0byte']);
    await settle();
  });
});
