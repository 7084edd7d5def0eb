/*
 * Runs whole archives through the tar and ZIP unpackers and checks two things at each ending: the
 * outcome, and that no file descriptor stays open below the target folder. The first suite unpacks
 * in this process, with an obstacle placed in the target beforehand where a case needs one. The
 * second starts a child process, because a user id and a file size limit apply to a whole process;
 * the child prints its outcome and descriptor count as JSON. Counting relies on /proc, so these
 * tests need Linux.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import type { Unpacking } from '../../app/platform';
import { unpackTar } from '../../app/unpack/tar';
import { unpackZip } from '../../app/unpack/unpackZip';
import { type Members, tarBytes, zipBytes } from '../support/archives';
import { tempFolder } from '../support/recorder';

/** This process's descriptors open on something below `folder`, as the disk names them. */
function openBelow(folder: string): number {
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      // The separator keeps a sibling such as "/tmp/ab" from counting for "/tmp/a". The links hold
      // resolved paths, so a folder reached through a symbolic link would match nothing.
      return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(folder + path.sep);
    } catch {
      return false; // the descriptor readdir itself held
    }
  }).length;
}
const big = 'x'.repeat(6 * 1024 * 1024);
/** Tar archives one after another, as one: later entries of a name come after earlier ones. */
const tarOf = (...parts: Members[]) => Buffer.concat([...parts.map((members) => tarBytes(members).subarray(0, -1024)), Buffer.alloc(1024)]);

/**
 * Gives the outcome as text instead of rejecting, so a failed unpack can still be inspected.
 * Descriptors are counted as soon as `done` settles; a writer that settled first and closed later
 * would show as a leak.
 */
async function unpack(unpacker: (folder: string) => Unpacking, archive: Buffer, prepare: (target: string) => void = () => {}) {
  const target = tempFolder();
  prepare(target);
  const unpacking = unpacker(target);
  Readable.from([archive]).pipe(unpacking.input);
  const outcome = await unpacking.done.then(() => 'ok', (error: Error) => error.message);
  return { outcome, target, leaked: openBelow(target) };
}

/**
 * Obstacles at the name "f", put there before unpacking. A folder makes the open fail; the device,
 * /dev/full on Linux, opens normally and fails each write with ENOSPC. Making a device node needs
 * root, hence the status check.
 */
const atName = {
  folder: (target: string) => fs.mkdirSync(path.join(target, 'f')),
  full: (target: string) => assert.equal(spawnSync('mknod', [path.join(target, 'f'), 'c', '1', '7']).status, 0),
};

describe('a file writer, whichever way it ends', () => {
  it('closes what it opened and reports the failure: open and write errors', async () => {
    const cases: [string, Buffer | Promise<Buffer>, (folder: string) => Unpacking, (target: string) => void, RegExp][] = [
      ['tar, folder at the name', tarBytes({ f: 'data' }), unpackTar, atName.folder, /EISDIR/],
      ['zip, folder at the name', zipBytes({ f: 'data' }), unpackZip, atName.folder, /EISDIR/],
      ['tar, writes fail', tarBytes({ f: 'data' }), unpackTar, atName.full, /ENOSPC/],
      ['zip, writes fail', zipBytes({ f: 'data' }), unpackZip, atName.full, /ENOSPC/],
    ];
    for (const [name, archive, unpacker, prepare, expected] of cases) {
      const { outcome, leaked } = await unpack(unpacker, await archive, prepare);
      assert.match(outcome, expected, name);
      assert.equal(leaked, 0, `${name}: descriptors left open`);
    }
  });

  it('closes every file when stopped while writing, idle or waiting for an earlier one of its name', async () => {
    // The device entry at the end fails the archive while the 6 MiB files can still be writing and
    // the second "a" waits for the first.
    const tarStopped = tarOf({ big, a: big }, { a: 'second' }, { dev: { device: true } });
    // Stored without compression, the archive is a little over 12 MiB, so cutting 1 MiB off its
    // end lands inside the data of the second file.
    const zip = await zipBytes({ big, a: big }, { compress: false });
    const cases: [string, Buffer, (folder: string) => Unpacking, ((target: string) => void)?][] = [
      ['tar', tarStopped, unpackTar],
      ['tar, failing while a later file waits for data', tarBytes({ f: 'x', g: big }), unpackTar, atName.folder],
      ['zip cut inside an entry', zip.subarray(0, zip.length - 1024 * 1024), unpackZip],
    ];
    for (const [name, archive, unpacker, prepare] of cases) {
      const { outcome, leaked } = await unpack(unpacker, archive, prepare);
      assert.notEqual(outcome, 'ok', name);
      assert.equal(leaked, 0, `${name}: descriptors left open`);
    }
  });

  it('lets a hard link wait for the last writer of its target', async () => {
    const { outcome, target } = await unpack(unpackTar, tarOf({ 'd/e/a': big }, { 'd/e/a': 'second', l: { hardLinkTo: 'd/e/a' } }));
    assert.equal(outcome, 'ok');
    assert.equal(fs.readFileSync(path.join(target, 'l'), 'utf8'), 'second');
    // Equal inodes show a real link to the final file; a link made to the first "a" before its
    // replacement would hold the old content.
    assert.equal(fs.statSync(path.join(target, 'l')).ino, fs.statSync(path.join(target, 'd/e/a')).ino);
  });
});

describe('a file writer in a process of its own', () => {
  // `args` is a wrapper command with its own arguments, and the Node command line is appended to
  // it. Failure to unpack is reported in the JSON, so a non-zero exit status means the child
  // itself broke.
  const child = (args: string[], files: { kind: string; archive: Buffer }, options: { uid?: number; prepare?: (target: string) => void } = {}) => {
    const sandbox = tempFolder();
    fs.chmodSync(sandbox, 0o755);
    const target = path.join(sandbox, 'target');
    fs.mkdirSync(target, { mode: 0o777 });
    // mkdir's mode is cut by the umask while chmod's is not, and a child under another user id
    // must be able to write here.
    fs.chmodSync(target, 0o777);
    options.prepare?.(target);
    const archive = path.join(sandbox, 'archive');
    fs.writeFileSync(archive, files.archive, { mode: 0o644 });
    const script = path.join(__dirname, '../support/unpackChild.ts');
    const run = spawnSync(args[0], [...args.slice(1), process.execPath, '--import', 'tsx', script, files.kind, archive, target], {
      uid: options.uid,
      gid: options.uid,
      encoding: 'utf8',
      cwd: path.join(__dirname, '../..'),
    });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout) as { outcome: string; leaked: number };
  };

  it('closes the file when its mode cannot be set on a file it does not own', () => {
    // Mode 0666 lets the other user open and write the file, but changing a file's mode takes its
    // owner, so the failure comes after the open.
    const prepare = (target: string) => {
      fs.writeFileSync(path.join(target, 'f'), 'old');
      fs.chmodSync(path.join(target, 'f'), 0o666);
    };
    const { outcome, leaked } = child(['env'], { kind: 'tar', archive: tarBytes({ f: { content: 'new', mode: 0o600 } }) }, { uid: 65534, prepare });
    assert.match(outcome, /EPERM/);
    assert.equal(leaked, 0);
  });

  // With a limit of 1000 bytes, a write of 3000 can stop after 1000, and the next one gets EFBIG;
  // either message is accepted. The parent writes the archive file, so the limit does not touch
  // it.
  it('closes the file and fails on a short write', async () => {
    for (const kind of ['tar', 'zip']) {
      const content = 'y'.repeat(3000);
      const bytes = kind === 'tar' ? tarBytes({ f: content }) : await zipBytes({ f: content }, { compress: false });
      const { outcome, leaked } = child(['prlimit', '--fsize=1000'], { kind, archive: bytes });
      assert.match(outcome, /short write|EFBIG/, kind);
      assert.equal(leaked, 0, kind);
    }
  });
});
