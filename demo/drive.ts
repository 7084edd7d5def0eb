/*
 * Walks the demo portal through a fixed list of steps, printing what the page logs for each and
 * saving a picture of it. The steps share one page and one base directory, so their order counts:
 * the launch needs the install before it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { launchedFile } from './appPayload';
import { ask } from './pageControls';

interface Step {
  label: string;
  request: string;
  inputs?: Record<string, string>;
  /** How many answers or messages the step brings. */
  answers: number;
}

/**
 * A step without `inputs` sends the values its form already holds. The count must match what the
 * request brings: too high and `ask` times out, too low and late messages go unprinted.
 */
const steps: Step[] = [
  { label: 'hello', request: 'hello', answers: 1 },
  { label: 'canLaunch', request: 'canLaunch', answers: 1 },
  { label: 'install tar.gz', request: 'install', answers: 2 },
  { label: 'canLaunch after install', request: 'canLaunch', answers: 1 },
  { label: 'launch', request: 'launch', answers: 0 },
  { label: 'install zip', request: 'install', inputs: { env: 'zip', installFolder: 'demo-zip' }, answers: 2 },
  { label: 'openExternal', request: 'openExternal', answers: 0 },
];

async function fileAppears(file: string): Promise<boolean> {
  // 100 tries of 50 ms: about 5 s.
  for (let tries = 0; tries < 100 && !fs.existsSync(file); tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  return fs.existsSync(file);
}

/** Uses each control once, in order, and writes a screenshot after each step into `shots`. */
export async function driveDemo(page: Page, baseDir: string, shots: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  for (const [index, step] of steps.entries()) {
    for (const line of await ask(page, step.request, step.inputs, step.answers)) console.log(`  ${step.label}: ${line}`);
    if (step.request === 'launch') {
      // No message reports a launch, so the file written by the started script is the evidence.
      const output = path.join(baseDir, 'demo-tar', launchedFile);
      console.log(`  launch: ${(await fileAppears(output)) ? `${output} says ${JSON.stringify(fs.readFileSync(output, 'utf8'))}` : 'no output file'}`);
    }
    // The third step gives "03-install-tar.gz.png".
    const shot = path.join(shots, `${String(index + 1).padStart(2, '0')}-${step.label.replaceAll(' ', '-')}.png`);
    await page.screenshot({ path: shot });
  }
}
