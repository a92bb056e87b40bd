// The keyboard focus around the main window's dialogs in real headless
// Chromium: keys typed at once after the search shortcut, Tab walking inside
// open dialogs, and a screenshot of a focused button in test-results/ui-focus.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-focus');

let h: HarnessPage;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await openPage({ width: 900, height: 700 });
});
// a failed check leaves no dialog in the way of the next
afterEach(() => h.page.keyboard.press('Escape'));
afterAll(async () => {
  await h?.close();
  await closeBrowser();
});

const openDialog = (name: string) => h.page.evaluate((n) => window.dispatchEvent(new Event(`brivalto-open-${n}`)), name);
/** Whether the focused element sits in the named dialog's panel. */
const focusIn = (name: string) => h.page.getByRole('dialog', { name }).evaluate((panel) => panel.contains(document.activeElement));

describe('keyboard focus', () => {
  it('keys typed right after Ctrl+F, with no pause or a short one, all land in the search field', async () => {
    const field = h.page.getByLabel('Filter downloads');
    // [text, pause between keys in ms]
    for (const [text, delay] of [['harbour', 0], ['x', 0], ['lights at night', 20]] as const) {
      await h.page.keyboard.press('Control+F');
      await h.page.keyboard.type(text, { delay });
      expect(await field.inputValue()).toBe(text);
      await h.page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
    }
  });

  it('Tab and Shift+Tab stay inside an open dialog, so Enter behind Help never reaches the footer', async () => {
    await h.page.getByRole('button', { name: 'Help', exact: true }).click();
    const help = h.page.getByRole('dialog', { name: 'Help & Support' });
    await help.waitFor();
    // from the footer's "?", four steps back would be its "+"
    for (let i = 0; i < 4; i++) await h.page.keyboard.press('Shift+Tab');
    await h.page.keyboard.press('Enter');
    expect(await h.page.getByRole('dialog', { name: 'Add download' }).count()).toBe(0);
    expect(await focusIn('Help & Support')).toBe(true);
    for (let i = 0; i < 6; i++) {
      await h.page.keyboard.press('Tab');
      expect(await focusIn('Help & Support')).toBe(true);
    }
    await h.page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    expect(await h.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Help');

    await openDialog('settings');
    const settings = h.page.getByRole('dialog', { name: 'Settings' });
    await settings.getByText('Download Folder').waitFor();
    await expect.poll(() => settings.getByRole('button', { name: 'OK' }).isEnabled()).toBe(true);
    for (let i = 0; i < 40; i++) {
      await h.page.keyboard.press(i < 20 ? 'Tab' : 'Shift+Tab');
      expect(await focusIn('Settings')).toBe(true);
    }
    await h.page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });

  it('a button reached by Tab shows its focus ring', async () => {
    await openDialog('quick-start');
    const dialog = h.page.getByRole('dialog', { name: 'Quick start' });
    await dialog.waitFor();
    await h.page.keyboard.press('Tab');
    expect(await h.page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    const outline = await h.page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).not.toBe('none');
    await h.page.screenshot({ path: join(SHOTS, 'quick-start-ok-focused.png') });
    await h.page.keyboard.press('Escape');
  });
});
