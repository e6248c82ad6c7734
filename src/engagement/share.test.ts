/*
 * Tests sharing and rating the app, mostly by pressing the pop-up menu's entries and reading what
 * the fake platform recorded. Sharing is checked by the request handed to the share sheet, rating
 * by the address opened for a given user-agent text. Reported faults are gathered in a list, so a
 * test can show that a cancelled share leaves no trace. The home screen is opened before each
 * test, so that staying on it can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { useFaultSink } from '../shell/report.ts';
import { SERVER1, settings } from '../shell/settings.ts';
import { loadApp, press } from '../testing/app.ts';
import { deviceType, rateApp, share } from './share.ts';

let fake: FakePlatform;
let faults: string[];
beforeEach(() => {
  fake = loadApp([share]);
  faults = [];
  useFaultSink((line) => faults.push(line));
  fake.pages.makePopup('popupNested1');
  fake.pages.change('homepage', 'none');
});

/**
 * A missing entry falls back to the body, which keeps the result an element that `press` accepts.
 */
const menuEntry = (action: string) => document.querySelector(`#popupNested1 [data-action="${action}"]`) ?? document.body;

describe('Share the App', () => {
  it('opens the share sheet with the message, the picture and the download link, and stays on the screen', async () => {
    fake.pages.openPopup('popupNested1');
    await press(menuEntry('shareApp'));
    expect(fake.shared).toEqual([{
      message: 'Hi, Join ZEL Brightpath & avail exciting offers.',
      subject: null,
      file: settings.shareImageUrl,
      link: `${SERVER1}mapp`,
    }]);
    // The comparison above uses the same setting on both sides, so the form of the address,
    // absolute and ending in .jpg, is checked on its own.
    expect(settings.shareImageUrl).toMatch(/^https?:\/\/.+\.jpg$/);
    expect(fake.pages.active()).toBe('homepage');
    expect(fake.requests).toEqual([]);
  });

  it('shows nothing when the member cancels or the sheet fails', async () => {
    // The rejection is swallowed inside `shareApp`, so the press still completes, with no fault,
    // dialog or toast.
    fake.share = { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) };
    await press(menuEntry('shareApp'));
    expect(faults).toEqual([]);
    expect(fake.shownDialogs).toEqual([]);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('Rate the App', () => {
  const IPHONE_PAGE = `${settings.storeRedirectBase}kelvoiphone.jsp?brandname=ZEL`;
  const BLACKBERRY_PAGE = `${settings.storeRedirectBase}kelvobb.jsp?brandname=ZEL`;

  // Words are tried in the order iPad, iPhone, Android, BlackBerry, and only the first occurrence
  // of each, in any letter case, is compared. 'android 13; Android build' therefore gives none:
  // the lower-case match comes first and the later exact one is not looked at. 'IPAD; iPhone OS 9'
  // fails on iPad and goes on to match iPhone, and a text with both Android and iPhone counts as
  // iPhone.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPad', [{ url: IPHONE_PAGE, target: undefined }]],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) Mobile/15E148', 'iPhone', [{ url: IPHONE_PAGE, target: undefined }]],
    ['Mozilla/5.0 (Linux; Android 4.4; iPhone-like) AppleWebKit', 'iPhone', [{ url: IPHONE_PAGE, target: undefined }]],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 Mobile Safari/537.36', 'Android', [{ url: 'market://details?id=com.orvane.zelin', target: '_system' }]],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+', 'BlackBerry', [{ url: BLACKBERRY_PAGE, target: undefined }]],
    ['Mozilla/5.0 (Linux; android 13) AppleWebKit', 'none', []],
    ['Mozilla/5.0 (Linux; android 13; Android build) AppleWebKit', 'none', []],
    ['Mozilla/5.0 (IPAD; iPhone OS 9) Mobile', 'iPhone', [{ url: IPHONE_PAGE, target: undefined }]],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 'none', []],
    ['', 'none', []],
  ])('on %j takes the device for %s and opens %j', (userAgent, type, opened) => {
    fake.device.userAgent = userAgent;
    expect(deviceType(userAgent)).toBe(type);
    rateApp();
    expect(fake.opened).toEqual(opened);
  });

  it('runs from the pop-up menu and leaves the screen as it was', async () => {
    // Set before the press, since `rateApp` reads the user agent each time it runs.
    fake.device.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)';
    await press(menuEntry('rateApp'));
    expect(fake.opened).toEqual([{ url: IPHONE_PAGE, target: undefined }]);
    expect(fake.pages.active()).toBe('homepage');
    expect(fake.requests).toEqual([]);
  });
});
