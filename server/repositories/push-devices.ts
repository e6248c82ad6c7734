import type { Db } from '../db.ts';

/**
 * The push service a device's token belongs to: the programme's own channel (a browser), Firebase Cloud
 * Messaging (Android), or the Apple push service for an iOS production or development build.
 */
export const pushServices = ['channel', 'fcm', 'apns', 'apns-development'] as const;
export type PushService = (typeof pushServices)[number];

export const isPushService = (text: string): text is PushService => (pushServices as readonly string[]).includes(text);

/** A member's device as stored. */
export type PushDevice = { token: string; service: PushService; mobile: string };

/** The devices one member's messages reach; a device beyond these pushes out the member's oldest. */
export const devicesPerMember = 10;

export function createPushDevicesRepository(db: Db) {
  return {
    /**
     * Inside a write: the token now reaches this member, and this member alone (a phone that another member
     * signs in on is theirs from then on). The member keeps the newest `devicesPerMember` devices.
     */
    join: async (device: PushDevice, at: Date): Promise<void> => {
      // The member held, so that devices that join together, on any instances, each see the others when the oldest go.
      await db.lock(`push-devices:${device.mobile}`);
      await db.run(`INSERT INTO push_devices (token, service, mobile, registered_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (token) DO UPDATE SET service = excluded.service, mobile = excluded.mobile, registered_at = excluded.registered_at`,
      [device.token, device.service, device.mobile, at.getTime()]);
      await db.run(`DELETE FROM push_devices WHERE mobile = ? AND token NOT IN (
        SELECT token FROM push_devices WHERE mobile = ? ORDER BY registered_at DESC, token LIMIT ?)`, [device.mobile, device.mobile, devicesPerMember]);
    },
    find: (token: string): Promise<PushDevice | undefined> =>
      db.get<PushDevice>('SELECT token, service, mobile FROM push_devices WHERE token = ?', [token]),
    ofMember: (mobile: string): Promise<PushDevice[]> =>
      db.all<PushDevice>('SELECT token, service, mobile FROM push_devices WHERE mobile = ? ORDER BY registered_at, token', [mobile]),
    /** Forgets a token its push service has said is gone; how many devices that was. */
    forget: (token: string): Promise<number> => db.run('DELETE FROM push_devices WHERE token = ?', [token]),
    /** The members of these tokens, for the development page. */
    owners: async (tokens: readonly string[]): Promise<Map<string, string>> => {
      if (tokens.length === 0) return new Map();
      const rows = await db.all<{ token: string; mobile: string }>(
        `SELECT token, mobile FROM push_devices WHERE token IN (${tokens.map(() => '?').join(', ')})`, [...tokens]);
      return new Map(rows.map((row) => [row.token, row.mobile]));
    },
  };
}

export type PushDevicesRepository = ReturnType<typeof createPushDevicesRepository>;
