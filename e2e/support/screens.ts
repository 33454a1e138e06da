// Helpers for specs that drive the app's screens through their forms.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

let count = 0;

/** A fresh e-mail address for this process. */
export function unique(name: string): string {
  return `${name}-${process.pid}-${Date.now().toString(36)}-${++count}@rivlet.test`;
}

/** The screen of that selector that is currently shown (stacked screens stay in the DOM). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Waits until the screen of that selector is shown, and answers it. */
export async function onScreen(page: Page, selector: string): Promise<Locator> {
  const shown = screen(page, selector);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

/** Types into the named input field of a screen. */
export async function type(host: Locator, name: string, value: string): Promise<void> {
  await host.locator(`ion-input[name="${name}"] input`).fill(value);
}

/** Re-reads a value every 100 ms until it passes, failing after 15 s with the last value. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 15000;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) assert.fail(`${what}: last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

export async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}
