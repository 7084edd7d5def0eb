/*
 * Turns the runs and failures collected by the bench into lines of text. Medians are looked up by
 * key, first for a line per method and then, through each archive's `keys`, to compare the
 * launcher with the other two roles. A figure that lacks either side stays undefined until it is
 * printed, where it counts as a target not met.
 */
import type { ArchiveKind, WorkloadKind } from './archives';
import type { Measured, Method } from './methods';

/** One archive of one workload, and the key of each method's results on it. */
export interface MeasuredArchive {
  /** "small files 1x ZIP (yazl)" */
  name: string;
  workload: WorkloadKind;
  scale: number;
  label: string;
  kind: ArchiveKind;
  /**
   * The same strings that `results` and `failures` are keyed by; a key spelled differently would
   * read as not measured.
   */
  keys: Record<Method['role'], string>;
  toolName: string;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. For 3,
 * 1, 4, 2 the result is 2.5. An empty list would give NaN, so callers check first.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Highest allowed launcher time divided by the tool's time; 1 means no slower than the tool.
 */
const timeTargets: Record<ArchiveKind, number> = { 'tar.gz': 1.3, ZIP: 1 };
const rssAboveTargetMb = 48;
const rssGrowthTargetPercent = 10;

/** One line per measured figure (medians), then one line per target, ending in "met" or "not met". */
export function summaryLines(results: Map<string, Measured[]>, failures: Map<string, string>, archives: MeasuredArchive[]): string[] {
  const lines: string[] = [];
  const seconds = (key: string) => (results.has(key) ? median(results.get(key)!.map((run) => run.seconds)) : undefined);
  const rss = (key: string) => {
    // Shell runs report no memory, so they drop out here and the method's line leaves out peak
    // RSS.
    const values = (results.get(key) ?? []).flatMap((run) => (run.maxRssMb === undefined ? [] : [run.maxRssMb]));
    return values.length > 0 ? median(values) : undefined;
  };
  for (const [key, runs] of results) {
    const memory = rss(key);
    lines.push(`${key}: ${seconds(key)!.toFixed(2)} s${memory === undefined ? '' : `, peak RSS ${memory.toFixed(0)} MB`} (median of ${runs.length})`);
  }
  for (const [key, why] of failures) lines.push(`${key}: FAILED: ${why}`);

  // Compares the unrounded value, so a ratio of 1.304 prints as 1.30× and still misses a limit of
  // 1.3.
  const target = (label: string, value: number | undefined, shown: (value: number) => string, limit: string, met: (value: number) => boolean) =>
    lines.push(value === undefined ? `${label}: not measured (target ${limit}): not met` : `${label}: ${shown(value)} (target ${limit}): ${met(value) ? 'met' : 'not met'}`);
  const quotient = (over: number | undefined, under: number | undefined) => (over === undefined || under === undefined ? undefined : over / under);
  const difference = (over: number | undefined, under: number | undefined) => (over === undefined || under === undefined ? undefined : over - under);

  for (const { name, kind, keys, toolName } of archives) {
    const limit = timeTargets[kind];
    target(`${name}: launcher / ${toolName}`, quotient(seconds(keys.launcher), seconds(keys.tool)), (value) => `${value.toFixed(2)}×`, `at most ${limit}×`, (value) => value <= limit);
  }
  for (const { name, keys } of archives) {
    const above = difference(rss(keys.launcher), rss(keys.plain));
    target(`${name}: launcher peak RSS above plain Node download`, above, (value) => `${value.toFixed(0)} MB`, `at most ${rssAboveTargetMb} MB`, (value) => value <= rssAboveTargetMb);
  }
  // Growth from 1x to 2x, for the mixed payload's archives.
  for (const small of archives.filter((archive) => archive.workload === 'mixed' && archive.scale === 1)) {
    // Matched by label, so each archive is compared with the same packing of the larger payload.
    const large = archives.find((archive) => archive.workload === 'mixed' && archive.scale === 2 && archive.label === small.label);
    const grown = large === undefined ? undefined : quotient(rss(large.keys.launcher), rss(small.keys.launcher));
    // A peak of 200 MB growing to 210 MB gives a quotient of 1.05, shown as 5.0 %. A smaller peak
    // at 2x gives a negative figure, which meets the target.
    const percent = grown === undefined ? undefined : (grown - 1) * 100;
    target(`mixed ${small.label}: launcher peak RSS growth 1x→2x`, percent, (value) => `${value.toFixed(1)} %`, `at most ${rssGrowthTargetPercent} %`, (value) => value <= rssGrowthTargetPercent);
  }
  return lines;
}
