import { randomBytes } from 'node:crypto';

/** What a built payload holds, printed beside its figures. */
export interface PayloadFacts {
  files: number;
  folders: number;
  bytes: number;
  executables: number;
  links: number;
}

// A fixed seed, so that every rebuild has the same shape.
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const logUniform = (random: () => number, low: number, high: number) => Math.round(low * (high / low) ** random());

/** Source-like text: deflate shrinks it to about a tenth, as it does code and resources. */
export function textPool(random: () => number, size: number): Buffer {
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

/** `size` bytes of text from the pool, at a random place in it. */
export function textSlice(random: () => number, text: Buffer, size: number): Buffer {
  const start = Math.floor(random() * (text.length - size));
  return text.subarray(start, start + size);
}

/** Content of `size` bytes: runs of text and of random bytes (like code and compiled parts). */
export function mixedContent(random: () => number, text: Buffer, size: number): Buffer {
  const pieces: Buffer[] = [];
  for (let left = size; left > 0; ) {
    const run = Math.min(left, 4096 + Math.floor(random() * 28_672));
    pieces.push(random() < 0.66 ? randomBytes(run) : textSlice(random, text, run));
    left -= run;
  }
  return Buffer.concat(pieces);
}
