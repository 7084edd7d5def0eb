// Unpacks one archive in a process of its own, for what the tests' root process cannot be made to
// meet (a file it does not own, a file size limit); prints the outcome and how many descriptors it left open there.
import * as fs from 'node:fs';
import { Readable } from 'node:stream';
import { unpackTar } from '../../app/unpack/tar';
import { unpackZip } from '../../app/unpack/unpackZip';

const [kind, archive, target] = process.argv.slice(2);
// Counts descriptors open on something below the target folder.
const openBelow = () =>
  fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(target + '/');
    } catch {
      return false;
    }
  }).length;
const unpacking = (kind === 'zip' ? unpackZip : unpackTar)(target);
Readable.from([fs.readFileSync(archive)]).pipe(unpacking.input);
unpacking.done.then(
  () => 'ok',
  (error: Error) => error.message,
).then((outcome) => process.stdout.write(JSON.stringify({ outcome, leaked: openBelow() })));
