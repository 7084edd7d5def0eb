import { archiveTarget } from './archiveAddress';
import { type AsyncStep, fail, failure, failWith } from './asyncStep';
import { httpsGet } from './httpsGet';
import type { MainParts } from './main';
import type { ManifestEntry } from './manifest';

type Downloader = MainParts<'baseDir', 'https' | 'unpackers' | 'fileSystem'>;

/** A transfer that sends nothing for this long fails, so that no install hangs for ever. */
export const downloadLimits = { idleMs: 60_000 };

/**
 * Fetches the archive and streams its body straight into the unpacker. Succeeds only when
 * the unpacker has written everything; fails at the first error of the request, body or unpacker.
 */
export function download(main: Downloader, m: ManifestEntry | undefined, url: string, destination: string): AsyncStep<void> {
  return () =>
    new Promise<void>((resolve, reject) => {
      const { address, folder, kind } = archiveTarget(main.baseDir, m, url, destination);
      const downloadFailed = (error: unknown) => reject(failure('Error downloading installer', error));
      // A "#" in the file name or version is part of the name, not the start of a fragment.
      httpsGet(main.platform.https, address.replaceAll('#', '%23'), {
        idleMs: downloadLimits.idleMs,
        onError: downloadFailed,
        onResponse(response, request) {
          // The status is not examined: the unpacker judges the body.
          const unpackBody = async (): Promise<void> => {
            if (m !== undefined) await removeVersionRecord(main, destination);
            // The body may have broken off meanwhile; the step has then failed already.
            if (response.destroyed) return;
            try {
              const unpacking = main.platform.unpackers[kind](folder);
              response.on('error', () => unpacking.input.end());
              response.pipe(unpacking.input);
              await unpacking.done;
            } catch (error) {
              fail(`Error processing ${kind} file from ${address}`, error);
            }
          };
          unpackBody().then(resolve, (error: unknown) => {
            request.destroy();
            reject(error);
          });
        },
      });
    });
}

/**
 * A record left from an earlier install must not vouch for a folder that is being rewritten. A
 * link at its name goes, not what it points at; a folder an archive left goes whole.
 */
function removeVersionRecord(main: Downloader, destination: string): Promise<void> {
  return main.platform.fileSystem.rm(`${destination}/_version`, { force: true, recursive: true }).catch(failWith('Unable to remove version'));
}
