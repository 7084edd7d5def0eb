/*
 * Builds a folder of files with varied sizes and places, and returns the counts of what it wrote.
 * One seeded generator feeds the folder tree, the sizes, the text pool and then each file's place
 * and content, so the order of these draws fixes the payload's shape; adding or moving one changes
 * everything after it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { logUniform, mixedContent, type PayloadFacts, seeded, textPool } from './payloadContent';

function folderTree(random: () => number, count: number): string[] {
  const folders = ['bin', 'lib', 'resources', 'share', 'plugins', 'locales'];
  for (let i = folders.length; i < count; i++) {
    // Bounded depth, as real programs have.
    const parents = folders.filter((name) => name.split('/').length < 4);
    // Parents have at most three parts, so paths end at four, such as "bin/d6/d7/d8". The index
    // keeps names unique.
    folders.push(`${parents[Math.floor(random() * parents.length)]}/d${i}`);
  }
  return folders;
}

/** Writes the payload into `folder` (which must be empty): `scale` 1 is about 150 MB in 3,000 files and 120 folders. */
export function writeMixedPayload(folder: string, scale: number): PayloadFacts {
  const random = seeded(1234 + scale);
  const folders = folderTree(random, 120 * scale);
  for (const name of folders) fs.mkdirSync(path.join(folder, name), { recursive: true });
  const count = 3000 * scale;
  const sizes = Array.from({ length: count }, () => {
    const pick = random();
    return pick < 0.62 ? logUniform(random, 256, 16_384) : pick < 0.97 ? logUniform(random, 16_384, 262_144) : logUniform(random, 262_144, 2_097_152);
  });
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // Stretches the drawn sizes to the wanted total: if they add up to 100 MB at scale 1, each is
  // multiplied by 1.5.
  const scaleTo = (150_000_000 * scale) / total;
  const text = textPool(random, 4_000_000);
  const facts: PayloadFacts = { files: count, folders: folders.length, bytes: 0, executables: 0, links: 0 };
  sizes.forEach((size, i) => {
    const bytes = Math.max(1, Math.round(size * scaleTo));
    const home = random() < 0.05 ? '' : folders[Math.floor(random() * folders.length)];
    // Counts from 0, so 3,000 files include 91 executables.
    const executable = i % 33 === 0;
    const file = path.join(folder, home, `f${i}${executable ? '' : '.dat'}`);
    fs.writeFileSync(file, mixedContent(random, text, bytes), { mode: executable ? 0o755 : 0o644 });
    facts.bytes += bytes;
    if (executable) facts.executables++;
  });
  return facts;
}
