/*
 * Checks the settings table through `readSettingsFor`: who receives which setting, how defaults,
 * relative addresses and references to the root come out, and what a checked reading refuses. Each
 * case passes a plain object as the environment, so the machine's own variables play no part.
 * Refusals need `checked`, and they are recognised by the setting's name in the message.
 */
import { describe, expect, it } from 'vitest';
import { readSettingsFor, SETTINGS } from './settings-table.ts';

const root = 'https://zel.example/app/';
/**
 * The spread comes last, so a case can replace the root as well.
 */
const app = (env: Record<string, string>) => readSettingsFor('app', { ZEL_SERVER1: root, ...env });

describe('the settings table', () => {
  it('describes each setting once, under one name', () => {
    // Object keys cannot clash, but two entries could still share one `ZEL_` name and read the
    // same variable.
    const names = Object.values(SETTINGS).map((setting) => setting.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('gives the social sign-in the network\'s own addresses and the profile scope by default', () => {
    const settings = app({ ZEL_SOCIAL_DIALOG_URL: '', ZEL_SOCIAL_GRAPH_BASE: '', ZEL_SOCIAL_SCOPE: ' ' });
    expect([settings.socialDialogUrl, settings.socialGraphBase, settings.socialScope])
      .toEqual(['https://www.facebook.com/dialog/oauth', 'https://graph.facebook.com', 'public_profile,email']);
  });

  // The first row is resolved against the root and loses the graph base's closing slash; the
  // second has schemes and stays as given.
  it.each([
    ['dev/social/dialog', 'dev/social/', 'https://zel.example/app/dev/social/dialog', 'https://zel.example/app/dev/social'],
    ['https://dialog.example/d', 'https://graph.example/v19.0', 'https://dialog.example/d', 'https://graph.example/v19.0'],
  ])('reads the dialog %j and the graph base %j as %s and %s', (dialog, graph, dialogUrl, graphBase) => {
    const settings = app({ ZEL_SOCIAL_DIALOG_URL: dialog, ZEL_SOCIAL_GRAPH_BASE: graph });
    expect([settings.socialDialogUrl, settings.socialGraphBase]).toEqual([dialogUrl, graphBase]);
  });

  it('fills the root in where a value names it, and reads the server and the policy from the same entries', () => {
    // Single quotes keep `${ZEL_SERVER1}` as plain text, which `expandSetting` fills in later.
    const env = { ZEL_SERVER1: root, ZEL_PUSH_URL: '${ZEL_SERVER1}dev/push/', ZEL_SOCIAL_GRAPH_BASE: 'dev/social' };
    const policy = readSettingsFor('policy', env);
    // The comparison is exact, so marking another setting for `policy` fails here until it is
    // listed.
    expect(policy).toEqual({
      server1: root, pushUrl: `${root}dev/push/`, socialGraphBase: `${root}dev/social`, videoApiUrl: 'https://www.youtube.com/iframe_api',
    });
    expect(readSettingsFor('server', env)).toMatchObject(policy);
  });

  it('gives the app only its own settings', () => {
    const settings = app({ ZEL_DEMO_PASSCODE: '135790', ZEL_VIDEO_ID: 'M7lc1UVf-VE' });
    expect(Object.keys(settings)).not.toContain('demoPasscode');
    expect(JSON.stringify(settings)).not.toContain('135790');
  });

  it('gives the app the VAPID public key, never its private half or the sending token', () => {
    const publicKey = `B${'A'.repeat(86)}`;
    const settings = app({ ZEL_PUSH_VAPID_PUBLIC_KEY: publicKey, ZEL_PUSH_VAPID_PRIVATE_KEY: 'private-half', ZEL_PUSH_SEND_TOKEN: 'send-token' });
    expect(settings.pushVapidPublicKey).toBe(publicKey);
    expect(JSON.stringify(settings)).not.toMatch(/private-half|send-token/);
    // The video id is unset too, so the message joins two problems; `toThrow` with a string looks
    // for a part of it.
    expect(() => readSettingsFor('app', { ZEL_SERVER1: root, ZEL_PUSH_VAPID_PUBLIC_KEY: 'not-a-key' }, { checked: true }))
      .toThrow('ZEL_PUSH_VAPID_PUBLIC_KEY must be empty or a P-256 public key');
  });

  it.each([
    [{ ZEL_SERVER1: 'http://x.example' }, /ZEL_SERVER1 must be/],
    [{ ZEL_PUSH_URL: 'ftp://x/' }, /ZEL_PUSH_URL must be/],
    [{ ZEL_VIDEO_ID: 'short' }, /ZEL_VIDEO_ID must be/],
  ])('refuses a build with %j', (env, message) => {
    // The base values pass their checks, so the row's own value is what gets refused.
    expect(() => readSettingsFor('app', { ZEL_SERVER1: root, ZEL_VIDEO_ID: 'M7lc1UVf-VE', ...env }, { checked: true })).toThrow(message);
  });
});
