// Child process: the launcher's own download step, from request to the last file written.
// Arguments: the server's base address, the archive's name, the destination folder.
import { download } from '../app/download';
import { nodePlatform } from '../app/node/nodePlatform';
import { reportOn } from './childReport';

const [url, archive, destination] = process.argv.slice(2);
const main = { baseDir: destination, platform: nodePlatform('linux') };
reportOn(download(main, { archive, version: '1', containsBaseFolder: false }, url, destination));
