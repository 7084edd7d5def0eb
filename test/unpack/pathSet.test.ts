import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PathSet } from '../../app/unpack/writer/pathSet';

test('a path set holds exactly the paths added and not deleted, past every growth', () => {
  const set = new PathSet();
  // Enough paths to grow the byte buffer and the index several times; "é" tests byte lengths.
  const paths = Array.from({ length: 20_000 }, (_, i) => `node_modules/pkg-${i % 97}/lib/é${i}.js`);
  for (const path of paths) set.add(path);
  for (const path of paths.filter((_, i) => i % 3 === 0)) set.delete(path);
  paths.forEach((path, i) => assert.equal(set.has(path), i % 3 !== 0, path));
  assert.equal(set.has('node_modules/pkg-0/lib/é'), false);
  assert.equal(set.has(''), false);
  set.add(paths[0]);
  assert.equal(set.has(paths[0]), true);
});
