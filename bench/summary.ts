import type { Measured } from './methods';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** One line per measured figure (medians), then the ratios against their targets. */
export function summaryLines(results: Map<string, Measured[]>, failures: Map<string, string>, scales: number[]): string[] {
  const lines: string[] = [];
  const seconds = (key: string) => (results.has(key) ? median(results.get(key)!.map((run) => run.seconds)) : undefined);
  const rss = (key: string) => {
    const values = (results.get(key) ?? []).flatMap((run) => (run.maxRssMb === undefined ? [] : [run.maxRssMb]));
    return values.length > 0 ? median(values) : undefined;
  };
  for (const [key, runs] of results) {
    const memory = rss(key);
    lines.push(`${key}: ${seconds(key)!.toFixed(2)} s${memory === undefined ? '' : `, peak RSS ${memory.toFixed(0)} MB`} (median of ${runs.length})`);
  }
  for (const [key, why] of failures) lines.push(`${key}: FAILED: ${why}`);

  const ratio = (label: string, over: number | undefined, under: number | undefined, target: number) => {
    if (over === undefined || under === undefined) return lines.push(`${label}: not measured`);
    const value = over / under;
    lines.push(`${label}: ${value.toFixed(2)}× (target at most ${target}×: ${verdict(value <= target)})`);
  };
  const above = (label: string, launcher: string, plain: string) => {
    const [own, base] = [rss(launcher), rss(plain)];
    if (own === undefined || base === undefined) return lines.push(`${label}: not measured`);
    lines.push(`${label}: ${(own - base).toFixed(0)} MB (target at most 48 MB: ${verdict(own - base <= 48)})`);
  };
  const growth = (label: string, key: string) => {
    const [small, large] = scales.map((scale) => rss(`${key} ${scale}x`));
    if (small === undefined || large === undefined) return lines.push(`${label}: not measured`);
    const percent = (large / small - 1) * 100;
    lines.push(`${label}: ${percent.toFixed(1)} % (target at most 10 %: ${verdict(percent <= 10)})`);
  };
  for (const scale of scales) ratio(`tar.gz launcher/curl|tar ${scale}x`, seconds(`launcher tar.gz ${scale}x`), seconds(`curl | tar -xzf ${scale}x`), 1.3);
  for (const scale of scales) ratio(`ZIP launcher/curl+unzip ${scale}x`, seconds(`launcher ZIP ${scale}x`), seconds(`curl -o + unzip ${scale}x`), 1);
  for (const kind of ['tar.gz', 'ZIP']) {
    for (const scale of scales) above(`${kind} launcher RSS above plain Node download ${scale}x`, `launcher ${kind} ${scale}x`, `plain Node download ${kind} ${scale}x`);
  }
  growth('tar.gz launcher RSS growth 1x→2x', 'launcher tar.gz');
  growth('ZIP launcher RSS growth 1x→2x', 'launcher ZIP');
  return lines;
}
