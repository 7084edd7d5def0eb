import type { Frame, FrameLocator, Page } from 'playwright-core';

/** A page, a frame of it, or a frame found by its element: each holds forms and a log. */
export type PortalView = Page | Frame | FrameLocator;

const waitMs = 20_000;

/** Fills the request's form with `inputs` (by input name) and sends it by a click on its button. */
export async function submit(view: PortalView, request: string, inputs: Record<string, string> = {}): Promise<void> {
  const form = view.locator(`form[data-request="${request}"]`);
  for (const [name, value] of Object.entries(inputs)) await form.locator(`input[name="${name}"]`).fill(value, { timeout: waitMs });
  await form.locator('button').click({ timeout: waitMs });
}

/** The answers and messages logged so far, e.g. `helloResult("1.1.16")`. */
export function messages(view: PortalView): Promise<string[]> {
  return view.locator('#log li.message').allTextContents();
}

/** Waits, within a bound, until the log holds `count` messages; then returns them all. */
export async function messagesUntil(view: PortalView, count: number): Promise<string[]> {
  await view.locator('#log li.message').nth(count - 1).waitFor({ timeout: waitMs });
  return messages(view);
}

/** Sends a request from its form and returns the `answers` answers and messages it brought. */
export async function ask(view: PortalView, request: string, inputs: Record<string, string> = {}, answers = 1): Promise<string[]> {
  const before = (await messages(view)).length;
  await submit(view, request, inputs);
  return answers === 0 ? [] : (await messagesUntil(view, before + answers)).slice(before);
}
