/*
 * Drives a whole launcher from outside: requests go in through a recorded channel as raw
 * arguments, and what comes back is read from the event, the console and the temporary folder.
 * Answers to the asking frame land in `replies`, messages to the page in `toPage`, and refusals of
 * malformed requests are told on the console or in an "installed" failure. Assertions placed
 * straight after `send` rely on the refusal being made before `send` returns; requests that reach
 * the disk or start a program are waited for. The function at the end exists for the type checker
 * alone.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { Main } from '../../app/main';
import { folderNameProblem } from '../../app/requestArgs';
import { demoAppId, serveApps } from '../../demo/appServer';
import { execFileOpener } from '../../app/node/processes';
import type { Platform, RequestEvent } from '../../app/platform';
import { RecordingEvent, testPlatform } from '../support/fakeShell';
import { recordingProgram, tempFolder } from '../support/recorder';

/**
 * The default for `baseDir` is evaluated on each call, so a test that passes none gets an empty
 * folder of its own. Passing one lets two launchers look at the same installed folders.
 */
function started(platformName = 'linux', overrides: Partial<Platform> = {}, baseDir = tempFolder()) {
  const platform = testPlatform(['launcher', baseDir], platformName, overrides);
  const main = new Main(platform);
  main.main([]);
  // The fake shell calls the listeners registered so far and replays nothing, so this must follow
  // `main.main`; emitted earlier, it would be lost to a listener added there.
  platform.shell.emit('ready');
  return { platform, main, baseDir };
}

describe('request channel', () => {
  it('answers "hello" with the version, whatever arguments it carries', () => {
    const { platform } = started();
    // One empty list and one with surplus values of mixed kinds: both must give the same single
    // reply, to the asking frame and not to the page.
    for (const args of [[], ['extra', 42, null]]) {
      const event = new RecordingEvent();
      platform.channel.send('hello', event, ...args);
      assert.deepEqual(event.replies, [['helloResult', '1.1.16']]);
      assert.deepEqual(event.toPage, []);
    }
  });

  it('refuses senders from another origin or a frame that is gone, with one console line', () => {
    const { platform } = started();
    // The texts vary host, host ending, scheme and port around portal.example.org, so a comparison
    // by prefix or by host name alone would fail here. The text 'null' is how an opaque origin is
    // written, while the value `null` stands for a frame that is gone.
    for (const origin of ['https://evil.example.org', 'https://portal.example.org.evil.net', 'http://portal.example.org', 'https://portal.example.org:8443', 'null', null]) {
      const event = new RecordingEvent(origin);
      platform.channel.send('hello', event);
      // These arguments are well formed, so the refusal can only come from the origin, and it must
      // not even send an "installed" failure.
      platform.channel.send('install', event, 'app', 'prod', 'https://127.0.0.1:1', 'dir');
      assert.deepEqual([event.replies, event.toPage], [[], []], String(origin));
    }
    const refusals = platform.console.messages();
    // Six origins with two requests each give 12 lines. Index 0 is therefore "hello" from the
    // first origin, and index 11 is "install" from the vanished frame.
    assert.equal(refusals.length, 12);
    assert.match(String(refusals[0]), /Refused "hello" request: its origin https:\/\/evil\.example\.org is not the portal's/);
    assert.match(String(refusals[11]), /Refused "install" request: its frame is gone/);
  });

  it('answers nothing to an unknown request', () => {
    const { platform } = started();
    const event = new RecordingEvent();
    platform.channel.send('deleteEverything', event, 'x');
    assert.deepEqual([event.replies, event.toPage, platform.console.lines], [[], [], []]);
  });

  it('answers arguments of another kind without throwing', async () => {
    const { platform } = started();
    // Wrong kinds in the first three places, a missing folder, a number as fifth argument, and two
    // folder names that the name rules refuse.
    const canLaunchCases: unknown[][] = [
      [42, 'prod', 'bin/app', 'dir'],
      ['app', null, 'bin/app', 'dir'],
      ['app', 'prod', ['bin/app'], 'dir'],
      ['app', 'prod', 'bin/app'],
      ['app', 'prod', 'bin/app', 'dir', 7],
      ['app', 'prod', 'bin/app', '..'],
      ['app', 'prod', 'bin/app', 'a/b'],
    ];
    for (const args of canLaunchCases) {
      const event = new RecordingEvent();
      platform.channel.send('canLaunch', event, ...args);
      // The first two arguments come back exactly as sent, even 42 or `null`, so the page can tell
      // which question the -1 belongs to.
      assert.deepEqual(event.replies, [['canLaunchResult', args[0], args[1], -1]], JSON.stringify(args));
    }
    const installCases: [unknown[], RegExp][] = [
      [['app', 'prod', 5, 'dir'], /url is a number, not a text/],
      [['app', 'prod', 'https://127.0.0.1:1'], /dest is missing, not a text/],
      [[null, 'prod', 'https://127.0.0.1:1', 'dir'], /appId is null, not a text/],
    ];
    for (const [args, text] of installCases) {
      const event = new RecordingEvent();
      platform.channel.send('install', event, ...args);
      assert.equal(event.toPage.length, 1);
      const [name, appId, env, failure] = event.toPage[0];
      assert.deepEqual([name, appId, env], ['installed', args[0], args[1]]);
      assert.match(String(failure), text);
    }
    // The console keeps lines from the whole test, so the three malformed requests below are
    // counted from here: a text for the argument list, a number for the command and an object for
    // the address add one line each.
    const before = platform.console.lines.length;
    platform.channel.send('launch', new RecordingEvent(), 'dir', 'bin/app', 'not a list');
    platform.channel.send('launch', new RecordingEvent(), 'dir', 3, []);
    platform.channel.send('openExternal', new RecordingEvent(), { href: 'x' });
    assert.equal(platform.console.lines.length, before + 3);
  });

  it('says which argument failed which rule, the first in the order they are read; "canLaunch" says nothing', () => {
    const { platform } = started();
    // What the console or the "installed" failure text says of each refused request.
    const cases: [request: string, args: unknown[], said: string[]][] = [
      ['launch', [5, 'bin/app', []], ['Ignored "launch": install folder is a number, not a text']],
      ['launch', ['..', 5, []], ['Ignored "launch": install folder ".." is ".."']],
      ['launch', ['dir', null, []], ['Ignored "launch": command list is null, not a text']],
      ['launch', ['dir', 'bin/app', ['a', 1]], ['Ignored "launch": arguments hold something other than a text']],
      ['launch', ['dir', 'bin/app'], ['Ignored "launch": arguments are missing, not a list']],
      ['openExternal', [['https://example.org']], ['Ignored "openExternal": the address is a list']],
      ['install', ['app', 'prod', 'https://127.0.0.1:1', 7], ['Invalid install request: dest is a number, not a text']],
      ['install', ['app', 'prod', 5, '..'], ['Invalid install request: url is a number, not a text']],
      ['canLaunch', [1, 'prod', 'bin/app', 'dir'], []],
    ];
    // Some cases break two rules at once to pin the order of reading: `['..', 5, []]` must name
    // the folder and not the command, and an install with url 5 and dest ".." must name the url.
    for (const [request, args, said] of cases) {
      const before = platform.console.lines.length;
      const event = new RecordingEvent();
      platform.channel.send(request, event, ...args);
      // Just the lines this request added, each reduced to its first logged value.
      const lines = platform.console.lines.slice(before).map(([line]) => line);
      const failures = event.toPage.map(([, , , failure]) => failure);
      // Console lines and failure texts are compared as one list, so a problem reported in both
      // places, or twice, fails. For "canLaunch" the list must be empty; its -1 goes to `replies`,
      // which is not looked at here.
      assert.deepEqual([...lines, ...failures], said, `${request} ${JSON.stringify(args)}`);
    }
  });

  // Each name with the rule that refuses it on every platform, or only on Windows.
  const folderNames: [name: string, everywhere: string | undefined, onWindows?: string][] = [
    ['', 'is empty'],
    ['.', 'is "."'],
    ['..', 'is ".."'],
    ['../x', 'contains "/"'],
    ['a/b', 'contains "/"'],
    ['/abs', 'contains "/"'],
    ['nul\0byte', 'contains a NUL character'],
    ['a\\b', undefined, 'contains "\\"'],
    ['C:x', undefined, 'contains ":"'],
    ['a:stream', undefined, 'contains ":"'],
    ['app.', undefined, 'ends in a dot'],
    ['My App ', undefined, 'ends in a blank'],
    ['CON', undefined, 'is a Windows device name'],
    ['nul.txt', undefined, 'is a Windows device name'],
    ['com1', undefined, 'is a Windows device name'],
    ['My App', undefined, undefined],
  ];

  it('refuses install folder names by the rules of its platform, saying which rule refused which name, before touching the file system', () => {
    for (const platformName of ['linux', 'darwin', 'win32']) {
      const { platform, baseDir } = started(platformName);
      for (const [name, everywhere, onWindows] of folderNames) {
        // A rule that holds everywhere wins over the Windows one. "a/b" is refused for "/" on all
        // three platforms, while "a\b" has a rule on win32 and none on linux or darwin.
        const rule = platformName === 'win32' ? (everywhere ?? onWindows) : everywhere;
        const label = `${platformName} ${JSON.stringify(name)}`;
        assert.equal(folderNameProblem(name, platformName), rule, label);
        // An accepted name is checked no further: sending it would begin a real install and
        // launch, and the folder has to stay empty for the check after the loop.
        if (rule === undefined) continue;
        const install = new RecordingEvent();
        platform.channel.send('install', install, 'app', 'prod', 'https://127.0.0.1:1', name);
        assert.deepEqual(install.toPage, [['installed', 'app', 'prod', `Invalid install request: ${JSON.stringify(name)} is not the name of one folder: it ${rule}`]], label);
        const status = new RecordingEvent();
        platform.channel.send('canLaunch', status, 'app', 'prod', '/bin/sh', name);
        assert.deepEqual(status.replies, [['canLaunchResult', 'app', 'prod', -1]], label);
        platform.channel.send('launch', new RecordingEvent(), name, '/bin/sh', []);
        // Lines pile up over all the names, so the newest one belongs to this launch.
        assert.deepEqual(platform.console.lines.at(-1), [`Ignored "launch": install folder ${JSON.stringify(name)} ${rule}`], label);
      }
      // One look after the whole list is enough: a folder or file made in the base folder for any
      // refused name would still be there.
      assert.deepEqual(fs.readdirSync(baseDir), [], platformName);
    }
  });

  it('serves a folder name that only Windows refuses on other platforms: "My App " is ready and starts on macOS', async () => {
    const baseDir = tempFolder();
    fs.mkdirSync(path.join(baseDir, 'My App '));
    const program = recordingProgram(tempFolder(), 'app');
    for (const [platformName, status] of [['darwin', 0], ['win32', -1]] as const) {
      // Both launchers share one base folder, so the platform name is the only thing that can
      // change the status from 0 to -1.
      const { platform } = started(platformName, {}, baseDir);
      const event = new RecordingEvent();
      platform.channel.send('canLaunch', event, 'app', 'prod', program.program, 'My App ');
      await event.untilReplied();
      assert.deepEqual(event.replies, [['canLaunchResult', 'app', 'prod', status]], platformName);
      // The platform name travels as the program's own argument, so its log shows which of the two
      // launches started it.
      platform.channel.send('launch', new RecordingEvent(), 'My App ', program.program, [platformName]);
    }
    assert.deepEqual((await program.waitForCalls(1)).map((call) => call.args), [['darwin']]);
  });

  it('"canLaunch" reads its fifth argument as the address, never the last', async () => {
    const apps = await serveApps();
    const { platform, baseDir } = started();
    // Installed without a version record: an address with an entry makes an update due.
    fs.mkdirSync(path.join(baseDir, 'demo'));
    // The address that makes an update due is tried in both places. Fifth, it gives -1 whatever
    // follows; sixth, behind `null` or `undefined`, it is ignored and the status is 0. A handler
    // reading the last argument would swap the first and third results.
    const cases: [fifth: unknown, sixth: unknown, status: number][] = [
      [apps.url, null, -1],
      [apps.url, 'https://127.0.0.1:1', -1],
      [null, apps.url, 0],
      [undefined, apps.url, 0],
    ];
    try {
      for (const [fifth, sixth, status] of cases) {
        const event = new RecordingEvent();
        platform.channel.send('canLaunch', event, demoAppId, 'tar', '', 'demo', fifth, sixth);
        await event.untilReplied();
        assert.deepEqual(event.replies, [['canLaunchResult', demoAppId, 'tar', status]], JSON.stringify([fifth, sixth]));
      }
    } finally {
      // Runs when an assertion above throws as well, so the server does not outlive the test.
      await apps.close();
    }
  });

  it('hands an "openExternal" address to the opener whole, as one argument, with no working folder of its own', async () => {
    const folder = tempFolder();
    const opener = recordingProgram(folder, 'opener');
    const { platform } = started('linux', { opener: execFileOpener(opener.program) });
    // Blanks with both kinds of quotes, a leading hyphen that a program could take for an option,
    // and shell syntax that would create a file if a shell ever read it.
    const addresses = ['https://example.org/a b?q="quoted"&x=\'1\'', '-a Calculator', '$(touch pwned) ; rm -rf x'];
    for (const address of addresses) platform.channel.send('openExternal', new RecordingEvent(), address, 'second argument unread');
    const calls = await opener.waitForCalls(3);
    // The openers run side by side and may log in any order, hence the sorting on both sides. The
    // address with the hyphen arrives as "./-a Calculator", which no longer looks like an option,
    // and the second argument of the request appears nowhere.
    assert.deepEqual(calls.map((call) => call.args).sort(), [['./-a Calculator'], [addresses[0]], [addresses[2]]].sort());
    assert.ok(calls.every((call) => call.cwd === process.cwd()));
    // The openers run in the test's own working folder, so this is where a shell would have left
    // the file.
    assert.equal(fs.existsSync(path.join(process.cwd(), 'pwned')), false);
  });

  it('gets no answer when the opener fails', async () => {
    const folder = tempFolder();
    const opener = recordingProgram(folder, 'failing-opener', 3);
    const { platform } = started('linux', { opener: execFileOpener(opener.program) });
    const event = new RecordingEvent();
    platform.channel.send('openExternal', event, 'https://example.org');
    await opener.waitForCalls(1);
    // The program writes its log before it exits with 3, so the failure may still be on its way
    // when the call is seen. The pause gives a wrongly sent answer time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual([event.replies, event.toPage, platform.console.lines], [[], [], []]);
  });
});

// Checked by `npm run typecheck`, never run: each message takes its own arguments and no others.
export function messagesTakeTheirOwnArguments(event: RequestEvent): void {
  // @ts-expect-error: the environment and the status are missing.
  event.reply('canLaunchResult', 'app');
  // @ts-expect-error: a status is one of 0, -1 and -2.
  event.reply('canLaunchResult', 'app', 'prod', 1);
  // @ts-expect-error: a refused request is answered -1 alone.
  event.reply('canLaunchResult', 42, 'prod', 0);
  // @ts-expect-error: "downloaded" carries no failure text.
  event.sendToPage('downloaded', 'app', 'prod', 'failed');
  // @ts-expect-error: "helloResult" carries the version.
  event.reply('helloResult');
}
