import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { logUniform, type PayloadFacts, seeded, textSlice, textPool } from './payloadContent';

interface TreeFile {
  name: string;
  executable: boolean;
}

interface Tree {
  folders: string[];
  files: TreeFile[];
  /** Link name, then its target relative to the link's folder. */
  links: [string, string][];
}

const subfolderNames = ['lib', 'dist', 'src', 'esm', 'cjs', 'types', 'utils', 'internal', 'helpers', 'locale'];
const fileKinds = ['.js', '.js', '.js', '.d.ts', '.js.map', '.json', '.mjs', '.cjs'];
// How deep packages nest inside each other's node_modules, and folders inside a package.
const packageNesting = 3;
const folderDepth = 3;

const pick = <T>(random: () => number, list: T[]): T => list[Math.floor(random() * list.length)];

/** Packages in nested node_modules folders, some scoped, every 30th with a program linked from `.bin`. */
function treeShape(random: () => number, folderCount: number, fileCount: number): Tree {
  const tree: Tree = { folders: ['node_modules'], files: [{ name: 'package.json', executable: false }, { name: 'index.js', executable: false }], links: [] };
  const known = new Set(tree.folders);
  const addFolder = (name: string) => {
    if (!known.has(name)) tree.folders.push(name);
    known.add(name);
  };
  const packages: { home: string; nesting: number }[] = [];
  const packageFolders: string[] = [];
  for (let i = 0; tree.folders.length < folderCount; i++) {
    const parent = packages.length > 0 && random() < 0.25 ? pick(random, packages) : undefined;
    if (parent !== undefined && parent.nesting >= packageNesting) continue;
    const modules = parent === undefined ? 'node_modules' : `${parent.home}/node_modules`;
    addFolder(modules);
    const name = i % 6 === 5 ? `@scope${i % 4}/package-${i}` : `package-${i}`;
    if (name.startsWith('@')) addFolder(`${modules}/${name.split('/')[0]}`);
    const home = `${modules}/${name}`;
    addFolder(home);
    packages.push({ home, nesting: (parent?.nesting ?? 0) + 1 });
    const own = [home];
    for (const file of ['package.json', 'README.md', 'LICENSE']) tree.files.push({ name: `${home}/${file}`, executable: false });
    for (let sub = logUniform(random, 1, 8); sub > 0; sub--) {
      const above = pick(random, own.filter((folder) => folder.split('/').length - home.split('/').length < folderDepth));
      let folder = `${above}/${pick(random, subfolderNames)}`;
      if (known.has(folder)) folder += `-${tree.folders.length}`;
      addFolder(folder);
      own.push(folder);
    }
    packageFolders.push(...own);
    if (i % 30 === 0) {
      addFolder(`${home}/bin`);
      addFolder(`${modules}/.bin`);
      tree.files.push({ name: `${home}/bin/cli-${i}`, executable: true });
      tree.links.push([`${modules}/.bin/cli-${i}`, `../${name}/bin/cli-${i}`]);
    }
  }
  for (let i = tree.files.length; i < fileCount; i++) {
    tree.files.push({ name: `${pick(random, packageFolders)}/f${i}${pick(random, fileKinds)}`, executable: false });
  }
  return tree;
}

/**
 * Writes a package tree into `folder` (which must be empty): `scale` 1 is about 35,000 files of
 * 1–8 KB in 1,500 folders, a few of them programs, with links to those that stay inside the tree.
 */
export function writePackageTree(folder: string, scale: number): PayloadFacts {
  const random = seeded(5678 + scale);
  const tree = treeShape(random, 1500 * scale, 35_000 * scale);
  for (const name of tree.folders) fs.mkdirSync(path.join(folder, name), { recursive: true });
  const text = textPool(random, 2_000_000);
  const facts: PayloadFacts = { files: tree.files.length, folders: tree.folders.length, bytes: 0, executables: 0, links: tree.links.length };
  for (const { name, executable } of tree.files) {
    const size = logUniform(random, 1024, 8192);
    // Mostly source text, some minified or binary parts.
    const content = random() < 0.1 ? randomBytes(size) : textSlice(random, text, size);
    fs.writeFileSync(path.join(folder, name), content, { mode: executable ? 0o755 : 0o644 });
    facts.bytes += size;
    if (executable) facts.executables++;
  }
  for (const [name, target] of tree.links) fs.symlinkSync(target, path.join(folder, name));
  return facts;
}
