// Child process: a plain Node HTTPS download of the same archive into /dev/null, the memory baseline.
import * as fs from 'node:fs';
import * as https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { reportOn } from './childReport';

const [address] = process.argv.slice(2);
reportOn(
  () =>
    new Promise<void>((resolve, reject) => {
      https.get(address, (response) => pipeline(response, fs.createWriteStream('/dev/null')).then(resolve, reject)).on('error', reject);
    }),
);
