import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { archiveTarget } from '../../app/archiveAddress';
import type { JsonValue, ManifestEntry } from '../../app/manifest';

const entry = (archive: JsonValue, version: JsonValue = '2.1', containsBaseFolder: JsonValue = false) => ({ archive, version, containsBaseFolder });

describe('archive address', () => {
  it('fills the pattern and picks the unpacker on the filled address', () => {
    const cases: [ManifestEntry | undefined, string, string, 'zip' | 'tar', string][] = [
      [undefined, 'https://h/base', 'https://h/base/current.tar.gz', 'tar', 'D'],
      [entry('app-%s.tar.gz'), 'https://h', 'https://h/app-2.1.tar.gz', 'tar', 'D'],
      [entry('app.zip'), 'https://h/', 'https://h//app.zip', 'zip', 'D'],
      [entry('100%%-%s.zip'), 'https://h', 'https://h/100%-2.1.zip', 'zip', 'D'],
      [entry('a%%s.zip'), 'https://h', 'https://h/a%s.zip', 'zip', 'D'],
      [entry('%s', 'v%41.zip'), 'https://h', 'https://h/v%41.zip', 'zip', 'D'],
      [entry('app-%s.ZIP'), 'https://h', 'https://h/app-2.1.ZIP', 'tar', 'D'],
      [entry('app.zip?x=1'), 'https://h', 'https://h/app.zip?x=1', 'tar', 'D'],
      [entry('app.tgz', '1', true), 'https://h', 'https://h/app.tgz', 'tar', 'B'],
      [entry('app.tgz', '1', null), 'https://h', 'https://h/app.tgz', 'tar', 'D'],
    ];
    for (const [m, url, address, kind, folder] of cases) {
      assert.deepEqual(archiveTarget('B', m, url, 'D'), { address, kind, folder }, JSON.stringify(m));
    }
  });

  it('refuses patterns it cannot fill and entries of the wrong shape', () => {
    const cases: [ManifestEntry, RegExp][] = [
      [entry('%s-%s.zip'), /cannot|second "%s"/],
      [entry('app-%d.zip'), /"%d" is neither "%s" nor "%%"/],
      [entry('app-%'), /ends in "%"/],
      [entry(5), /"archive" is a number, not a text/],
      [entry('a.zip', null), /"version" is null, not a text/],
      [entry('a.zip', '1', 'yes'), /"containsBaseFolder" is a string, not true, false or null/],
      [{ archive: 'a.zip', version: '1' }, /"containsBaseFolder" is missing/],
      ['a.zip', /not an object/],
      [0, /not an object/],
    ];
    for (const [m, failure] of cases) assert.throws(() => archiveTarget('B', m, 'https://h', 'D'), failure, JSON.stringify(m));
  });
});
