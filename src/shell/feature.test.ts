import { describe, expect, it, vi } from 'vitest';
import { actAs, loadApp } from '../testing/app.ts';
import { runAction } from './actions.ts';
import { registerFeatures } from './feature.ts';

describe('taking the features in', () => {
  it('runs a member action only for a signed-in member, and sends anyone else to sign in', async () => {
    const open = vi.fn();
    const fake = loadApp([{ memberActions: { showLoyalty: open } }]);
    actAs({ mobile: '' });
    await runAction('showLoyalty');
    expect(open).not.toHaveBeenCalled();
    expect(fake.changes).toEqual([{ id: 'myaccount', transition: 'none' }]);
    actAs({ mobile: '9876543210' });
    await runAction('showLoyalty');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('refuses a screen that two features own', () => {
    loadApp([{ screens: ['kelvopg'] }]);
    expect(() => { registerFeatures([{ screens: ['kelvopg'] }]); }).toThrow('Screen "kelvopg" belongs to two features');
  });
});
