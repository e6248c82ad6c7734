/*
 * Checks how the social sign-in constants of `settings.ts` follow from the environment. Each case
 * stubs its variables and imports the module afresh; the stubs are removed afterwards so that none
 * leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => { vi.unstubAllEnvs(); });

async function socialSettings(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // The module cache is cleared after stubbing and before the import; otherwise a copy evaluated
  // for an earlier case would come back with its old values.
  vi.resetModules();
  return import('./settings.ts');
}

describe('the social sign-in settings', () => {
  it('default to the network\'s own addresses and the profile scope', async () => {
    const settings = await socialSettings({ ZEL_SOCIAL_DIALOG_URL: '', ZEL_SOCIAL_GRAPH_BASE: '', ZEL_SOCIAL_SCOPE: ' ' });
    expect([settings.SOCIAL_DIALOG_URL, settings.SOCIAL_GRAPH_BASE, settings.SOCIAL_SCOPE])
      .toEqual(['https://www.facebook.com/dialog/oauth', 'https://graph.facebook.com', 'public_profile,email']);
  });

  it('take an address without a scheme from the programme server root, and drop the graph base\'s closing "/"', async () => {
    const settings = await socialSettings({ ZEL_SERVER1: 'https://zel.example/app/', ZEL_SOCIAL_DIALOG_URL: 'dev/social/dialog', ZEL_SOCIAL_GRAPH_BASE: 'dev/social/' });
    expect([settings.SOCIAL_DIALOG_URL, settings.SOCIAL_GRAPH_BASE])
      .toEqual(['https://zel.example/app/dev/social/dialog', 'https://zel.example/app/dev/social']);
  });

  it('keep a whole address as it is', async () => {
    const settings = await socialSettings({ ZEL_SOCIAL_GRAPH_BASE: 'https://graph.example/v19.0', ZEL_SOCIAL_SCOPE: 'email' });
    expect([settings.SOCIAL_GRAPH_BASE, settings.SOCIAL_SCOPE]).toEqual(['https://graph.example/v19.0', 'email']);
  });
});
