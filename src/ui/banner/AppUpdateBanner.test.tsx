/*
 * Drives the rendered banner through a fake bridge: a test mounts it, pushes offers on the update
 * channel, clicks buttons by name and reads the offer line back. The bridge and localStorage are
 * shared between tests, so storage is emptied before a test and the bridge removed after it. The
 * bridge has to be installed before rendering, because the banner subscribes only in its mount
 * effect.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELEASES_PAGE_URL } from '../../common/makers.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { AppUpdateBanner, UPDATE_FAILED_TEXT } from './AppUpdateBanner.js';
import { hearEarlyUpdateOffers } from './earlyOffer.js';
import { SKIPPED_UPDATE_KEY } from './offer.js';

let fake: FakeBridge;
const offer = { version: 'v2.0.0', url: 'https://dl.brivalto.app/2.0.0.dmg', sha256: 'ab', mandatory: false };

function mount(omit: string[] = []) {
  fake = installFakeBridge(omit);
  render(<AppUpdateBanner />);
}
const push = (payload: unknown) => act(async () => fake.emit('update-available', payload));
/**
 * The matched paragraph also holds the install button, so its textContent ends with the button's
 * label; null means no banner is rendered.
 */
const line = () => screen.queryByText(/is available\./)?.textContent ?? null;
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounting comes first, so the banner unsubscribes while the fake bridge is still installed.
  cleanup();
  fake.uninstall();
});

describe('AppUpdateBanner', () => {
  it('shows an offer without its "v"; a skipped version stays hidden, a later one shows', async () => {
    mount();
    await push(offer);
    expect(line()).toBe('Brivalto 2.0.0 is available. Download & Install');
    await press('Skip This Version');
    expect(localStorage.getItem(SKIPPED_UPDATE_KEY)).toBe('2.0.0');
    expect(line()).toBeNull();
    await push(offer);
    expect(line()).toBeNull();
    // The skip check is plain equality with the stored 2.0.0, not an ordering, so 2.1.0 passes.
    await push({ ...offer, version: '2.1.0' });
    expect(line()).toContain('Brivalto 2.1.0 is available.');
  });

  it('Remind Me Later hides it until the next offer; a mandatory offer cannot be skipped', async () => {
    mount();
    await push({ ...offer, mandatory: true });
    expect(screen.queryByRole('button', { name: 'Skip This Version' })).toBeNull();
    await press('Remind Me Later');
    expect(line()).toBeNull();
    await push(offer);
    expect(line()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Skip This Version' })).toBeTruthy();
  });

  it('a failed install shows the one fixed line and the button comes back', async () => {
    mount();
    let answer!: (v: unknown) => void;
    // The promise stays pending until answer is called, which holds the banner in its busy state
    // while the button is inspected.
    fake.answer('downloadAndOpenAppUpdate', () => new Promise((r) => (answer = r)));
    await push(offer);
    await press('Download & Install');
    const busy = screen.getByRole('button', { name: 'Downloading…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => {
      answer({ ok: false, error: 'Checksum mismatch for /tmp/x' });
      await settle();
    });
    expect(screen.getByText(UPDATE_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/Checksum/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Download & Install' })).toBeTruthy();
  });

  it('opens the offer link only when the bridge has no installer', async () => {
    mount(['downloadAndOpenAppUpdate']);
    // cleanOffer trims the blank link to nothing and puts the releases page in its place.
    await push({ ...offer, url: ' ' });
    await press('Download & Install');
    await act(() => settle());
    expect(fake.callsOf('openExternal')).toEqual([[RELEASES_PAGE_URL]]);
    expect(screen.queryByText(UPDATE_FAILED_TEXT)).toBeNull();
  });

  it('shows an offer pushed after the page began listening but before the banner mounted, once', async () => {
    // mount() would render at once, but here the early listener must hear the offer first.
    fake = installFakeBridge([]);
    hearEarlyUpdateOffers();
    await act(async () => fake.emit('update-available', offer));
    const { unmount } = render(<AppUpdateBanner />);
    expect(line()).toContain('Brivalto 2.0.0 is available.');
    // the early listener has handed over: only the banner's own subscription is left
    expect(fake.listenerCount('update-available')).toBe(1);
    unmount();
    render(<AppUpdateBanner />);
    // The first mount took the early offer and cleared it, so a second mount finds nothing to
    // show.
    expect(line()).toBeNull();
  });

  it('never shows without the subscription', async () => {
    mount(['onUpdateAvailable']);
    expect(fake.listenerCount('update-available')).toBe(0);
    expect(line()).toBeNull();
  });
});
