import * as zlib from 'node:zlib';
import { Header } from 'tar';
import yazl from 'yazl';

/** A file's content, or its content with a mode, a symbolic link's target, or (tar only) a hard link's or a device's. */
export type Member = string | { content?: string; mode?: number; linkTo?: string; folder?: boolean; hardLinkTo?: string; device?: boolean };
export type Members = Record<string, Member>;

function normalised(member: Member) {
  return typeof member === 'string' ? { content: member } : member;
}

/**
 * A tar written block by block, so that tests can also make what no careful writer would
 * (names with "..", absolute names, links leading out).
 */
export function tarBytes(members: Members): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, member] of Object.entries(members)) {
    const { content = '', mode, linkTo, folder, hardLinkTo, device } = normalised(member);
    const data = Buffer.from(linkTo === undefined && hardLinkTo === undefined && !folder && !device ? content : '');
    const header = Buffer.alloc(512);
    new Header({
      path: name,
      mode: mode ?? (folder ? 0o755 : 0o644),
      size: data.length,
      mtime: new Date(0),
      type: linkTo !== undefined ? 'SymbolicLink' : hardLinkTo !== undefined ? 'Link' : device ? 'CharacterDevice' : folder ? 'Directory' : 'File',
      linkpath: linkTo ?? hardLinkTo,
      // Not ours: an unpacker running as root must not hand files to this owner.
      uid: 4321,
      gid: 4321,
    }).encode(header);
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

export function tarGz(members: Members): Buffer {
  return zlib.gzipSync(tarBytes(members));
}

/** A ZIP as a streaming writer makes it: data descriptors, modes and links in the central directory. */
export function zipBytes(members: Members, options: { compress?: boolean } = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, member] of Object.entries(members)) {
    const { content = '', mode, linkTo, folder } = normalised(member);
    if (folder) zip.addEmptyDirectory(name, { mode: mode ?? 0o40755 });
    else if (linkTo !== undefined) zip.addBuffer(Buffer.from(linkTo), name, { mode: 0o120777, compress: false });
    else zip.addBuffer(Buffer.from(content), name, { mode: 0o100000 | (mode ?? 0o644), compress: options.compress ?? true });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    zip.outputStream.on('data', (piece: Buffer) => pieces.push(piece));
    zip.outputStream.on('end', () => resolve(Buffer.concat(pieces)));
    zip.outputStream.on('error', reject);
  });
}
