import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** What a built payload holds, to check an unpacked copy against. */
export interface PayloadFacts {
  files: number;
  folders: number;
  bytes: number;
  executables: number;
}

// A fixed seed, so that every rebuild has the same shape.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const logUniform = (random: () => number, low: number, high: number) => Math.round(low * (high / low) ** random());

/** Source-like text: deflate shrinks it to about a tenth, as it does code and resources. */
function textPool(random: () => number, size: number): Buffer {
  const words = ['value', 'index', 'render', 'options', 'result', 'module', 'export', 'return', 'config', 'handler'];
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const word = words[Math.floor(random() * words.length)];
    const line = `  const ${word}_${i % 97} = ${word}(${Math.floor(random() * 1000)}, "${words[i % words.length]}");\n`;
    lines.push(line);
    length += line.length;
  }
  return Buffer.from(lines.join('')).subarray(0, size);
}

/** Content of `size` bytes: runs of text and of random bytes (like code and compiled parts). */
function content(random: () => number, text: Buffer, size: number): Buffer {
  const pieces: Buffer[] = [];
  for (let left = size; left > 0; ) {
    const run = Math.min(left, 4096 + Math.floor(random() * 28_672));
    if (random() < 0.66) pieces.push(randomBytes(run));
    else {
      const start = Math.floor(random() * (text.length - run));
      pieces.push(text.subarray(start, start + run));
    }
    left -= run;
  }
  return Buffer.concat(pieces);
}

function folderTree(random: () => number, count: number): string[] {
  const folders = ['bin', 'lib', 'resources', 'share', 'plugins', 'locales'];
  for (let i = folders.length; i < count; i++) {
    // Bounded depth, as real programs have.
    const parents = folders.filter((name) => name.split('/').length < 4);
    folders.push(`${parents[Math.floor(random() * parents.length)]}/d${i}`);
  }
  return folders;
}

/** Writes the payload into `folder` (which must be empty): `scale` 1 is about 150 MB in 3,000 files and 120 folders. */
export function writePayload(folder: string, scale: number): PayloadFacts {
  const random = seeded(1234 + scale);
  const folders = folderTree(random, 120 * scale);
  for (const name of folders) fs.mkdirSync(path.join(folder, name), { recursive: true });
  const count = 3000 * scale;
  const sizes = Array.from({ length: count }, () => {
    const pick = random();
    return pick < 0.62 ? logUniform(random, 256, 16_384) : pick < 0.97 ? logUniform(random, 16_384, 262_144) : logUniform(random, 262_144, 2_097_152);
  });
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const scaleTo = (150_000_000 * scale) / total;
  const text = textPool(random, 4_000_000);
  const facts: PayloadFacts = { files: count, folders: folders.length, bytes: 0, executables: 0 };
  sizes.forEach((size, i) => {
    const bytes = Math.max(1, Math.round(size * scaleTo));
    const home = random() < 0.05 ? '' : folders[Math.floor(random() * folders.length)];
    const executable = i % 33 === 0;
    const file = path.join(folder, home, `f${i}${executable ? '' : '.dat'}`);
    fs.writeFileSync(file, content(random, text, bytes), { mode: executable ? 0o755 : 0o644 });
    facts.bytes += bytes;
    if (executable) facts.executables++;
  });
  return facts;
}

/** Counts what an unpacked copy holds. */
export function factsOf(folder: string): PayloadFacts {
  const facts: PayloadFacts = { files: 0, folders: 0, bytes: 0, executables: 0 };
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const stat = fs.lstatSync(path.join(entry.parentPath, entry.name));
    if (stat.isDirectory()) facts.folders++;
    else if (stat.isFile()) {
      facts.files++;
      facts.bytes += stat.size;
      if ((stat.mode & 0o111) !== 0) facts.executables++;
    }
  }
  return facts;
}
