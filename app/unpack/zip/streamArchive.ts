/*
 * Unpacks an archive front to back in one pass: the signature after each entry's data decides
 * whether another entry or the directory comes next. Larger entries inflated side by side may
 * still be running when the parser moves on, their failures kept by the output. A successful
 * return therefore does not mean that every file is written; `output.settle` waits for that.
 */
import type { ByteQueue } from './byteQueue';
import { ArchiveEntries } from './archiveEntries';
import { readCentralDirectory } from './centralDirectory';
import { assertReadable, type DataSink, type EntryDigest, readEntryData } from './entry';
import { entryPath, isFolderName } from '../writer/entryPath';
import { readLocalHeader, type LocalHeader } from './localHeader';
import type { Output } from '../writer/output';
import { ParallelInflates } from './parallelInflate';
import {
  CENTRAL_FILE_HEADER,
  ENDED_EARLY,
  END_OF_CENTRAL_DIRECTORY,
  LOCAL_FILE_HEADER,
  ZIP64_END_OF_CENTRAL_DIRECTORY,
  peekSignature,
  signatureHere,
} from './records';

const DIRECTORY_STARTS = new Set([CENTRAL_FILE_HEADER, ZIP64_END_OF_CENTRAL_DIRECTORY, END_OF_CENTRAL_DIRECTORY]);
const DISCARD: DataSink = { write: () => Promise.resolve() };

/** Writes the entries as their local headers and data arrive, then reads the central directory. */
export async function streamArchive(input: ByteQueue, output: Output): Promise<ArchiveEntries> {
  try {
    // Without `await` a rejection would bypass the catch below.
    return await readArchive(input, output);
  } catch (error) {
    // Entries still being inflated come earlier in the archive, so a failure among them is the one to report.
    await output.settle();
    throw error;
  }
}

async function readArchive(input: ByteQueue, output: Output): Promise<ArchiveEntries> {
  const entries = new ArchiveEntries();
  let signature = await peekSignature(input);
  // An archive without entries starts with an end record. Input shorter than 4 bytes gives
  // undefined and is refused here too.
  if (signature !== LOCAL_FILE_HEADER && signature !== END_OF_CENTRAL_DIRECTORY && signature !== ZIP64_END_OF_CENTRAL_DIRECTORY) {
    throw new Error('not a ZIP archive');
  }
  const inflates = new ParallelInflates(output);
  let last: string | undefined;
  while (signature === LOCAL_FILE_HEADER) {
    const header = await readLocalHeader(input);
    const path = entryPath(header.name);
    entries.add(header.name, path, await extractEntry(input, header, path, output, inflates));
    last = header.name;
    signature = signatureHere(input) ?? (await peekSignature(input));
  }
  if (signature === undefined) throw new Error(ENDED_EARLY);
  // Without any entry the signature is one of the two end records, so this throws only once `last`
  // is set.
  if (!DIRECTORY_STARTS.has(signature)) throw new Error(`corrupt archive: unexpected data after ${last}`);
  await readCentralDirectory(input, entries);
  // Whatever follows the end record is no part of the archive.
  while (await input.fill(1)) input.skip(input.length);
  return entries;
}

async function extractEntry(input: ByteQueue, header: LocalHeader, path: string, output: Output, inflates: ParallelInflates): Promise<EntryDigest> {
  assertReadable(header);
  if (isFolderName(header.name)) {
    if (path !== '') await output.folder(path);
    // A folder's data is still read, so that the queue reaches the next signature.
    return readEntryData(input, header, DISCARD);
  }
  // For a file, an empty path would mean the target folder itself.
  if (path === '') throw new Error(`invalid entry name: ${header.name}`);
  const whole = await inflates.take(input, header);
  // `start` ends the file itself, possibly after this function has returned.
  if (whole) return inflates.start(whole, await output.file(path));
  const file = await output.file(path);
  try {
    // Awaited so that the file is ended only after its data has been read.
    return await readEntryData(input, header, file);
  } finally {
    file.end();
  }
}
