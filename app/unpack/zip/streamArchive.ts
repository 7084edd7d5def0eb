import type { ByteQueue } from './byteQueue';
import { readCentralDirectory, type DirectoryEntry } from './centralDirectory';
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

export interface WrittenEntry extends EntryDigest {
  path: string;
}

export interface StreamedArchive {
  /** By entry name, as the central directory names them. */
  written: Map<string, WrittenEntry>;
  directory: DirectoryEntry[];
}

const DIRECTORY_STARTS = new Set([CENTRAL_FILE_HEADER, ZIP64_END_OF_CENTRAL_DIRECTORY, END_OF_CENTRAL_DIRECTORY]);
const DISCARD: DataSink = { write: () => Promise.resolve() };

/** Writes the entries as their local headers and data arrive, then reads the central directory. */
export async function streamArchive(input: ByteQueue, output: Output): Promise<StreamedArchive> {
  try {
    return await readArchive(input, output);
  } catch (error) {
    // Entries still being inflated come earlier in the archive, so a failure among them is the one to report.
    await output.settle();
    throw error;
  }
}

async function readArchive(input: ByteQueue, output: Output): Promise<StreamedArchive> {
  const written = new Map<string, WrittenEntry>();
  let signature = await peekSignature(input);
  if (signature !== LOCAL_FILE_HEADER && signature !== END_OF_CENTRAL_DIRECTORY && signature !== ZIP64_END_OF_CENTRAL_DIRECTORY) {
    throw new Error('not a ZIP archive');
  }
  const inflates = new ParallelInflates(output);
  let last: string | undefined;
  while (signature === LOCAL_FILE_HEADER) {
    const header = await readLocalHeader(input);
    written.set(header.name, await extractEntry(input, header, output, inflates));
    last = header.name;
    signature = signatureHere(input) ?? (await peekSignature(input));
  }
  if (signature === undefined) throw new Error(ENDED_EARLY);
  if (!DIRECTORY_STARTS.has(signature)) throw new Error(`corrupt archive: unexpected data after ${last}`);
  const directory = await readCentralDirectory(input);
  // Whatever follows the end record is no part of the archive.
  while (await input.fill(1)) input.skip(input.length);
  return { written, directory };
}

async function extractEntry(input: ByteQueue, header: LocalHeader, output: Output, inflates: ParallelInflates): Promise<WrittenEntry> {
  const path = entryPath(header.name);
  assertReadable(header);
  if (isFolderName(header.name)) {
    if (path !== '') await output.folder(path);
    return { path, ...(await readEntryData(input, header, DISCARD)) };
  }
  if (path === '') throw new Error(`invalid entry name: ${header.name}`);
  const whole = await inflates.take(input, header);
  if (whole) return { path, ...(await inflates.start(whole, await output.file(path))) };
  const file = await output.file(path);
  try {
    return { path, ...(await readEntryData(input, header, file)) };
  } finally {
    file.end();
  }
}
