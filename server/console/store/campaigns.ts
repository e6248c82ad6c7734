import type { Db } from '../../db.ts';
import type { Notification } from '../../push-hub.ts';

export type Audience = 'member' | 'list' | 'scanned' | 'all';
export type CampaignState = 'draft' | 'approval' | 'scheduled' | 'sending' | 'stopped' | 'done' | 'refused';

export type Campaign = {
  id: number; name: string; notification: string; audience: Audience; scanned_days: number | null; members: number; devices: number;
  state: CampaignState; send_at: string; created_by: string; created_at: string; decided_by: string | null; started_at: string | null;
  finished_at: string | null; stopped_by: string | null; cursor: string; queued_members: number; queued_all: number; lease_until: number;
  figures: string | null;
};

export type NewCampaign = Pick<Campaign, 'name' | 'audience' | 'scanned_days' | 'send_at' | 'created_by'> & { notification: Notification };

/** Deliveries of a campaign by push service and state. */
export type DeliveryCount = { service: string; state: string; n: number };
export type FailureCount = { service: string; outcome: string; n: number };

/** The numbers of one statement; a longer list is written in several. */
const chunk = 500;
const number = (value: number | null | undefined): number => value ?? 0;

/** Which members an audience holds, as a condition on `m.mobile`, and its parameters. */
function audienceOf(campaign: Pick<Campaign, 'id' | 'audience'>, scannedSince: string): { from: string; where: string; params: (string | number)[] } {
  if (campaign.audience === 'member' || campaign.audience === 'list') {
    return { from: 'campaign_members m', where: 'm.campaign_id = ?', params: [campaign.id] };
  }
  if (campaign.audience === 'scanned') return { from: 'member_activity m', where: 'm.last_scan_day >= ?', params: [scannedSince] };
  return { from: 'members m', where: '1 = 1', params: [] };
}

export function createCampaignsRepository(db: Db) {
  return {
    /** A draft, to be checked before it is sent; its id. Call inside a write. */
    addDraft: async (campaign: NewCampaign, at: Date): Promise<number> => {
      const row = await db.get<{ id: number }>(`INSERT INTO campaigns (name, notification, audience, scanned_days, members, devices, state, send_at, created_by, created_at)
        VALUES (?, ?, ?, ?, 0, 0, 'draft', ?, ?, ?) RETURNING id`, [campaign.name, JSON.stringify(campaign.notification), campaign.audience,
        campaign.scanned_days, campaign.send_at, campaign.created_by, at.toISOString()]);
      if (!row) throw new Error('The campaign was not stored');
      // Drafts never sent are forgotten after a day.
      await db.run("DELETE FROM campaigns WHERE state = 'draft' AND created_at < ?", [new Date(at.getTime() - 86_400_000).toISOString()]);
      return row.id;
    },
    /** The members of a draft's list: those of the numbers who are enrolled. Call inside a write. */
    addMembers: async (id: number, mobiles: readonly string[]): Promise<void> => {
      for (let start = 0; start < mobiles.length; start += chunk) {
        const part = mobiles.slice(start, start + chunk);
        await db.run(`INSERT INTO campaign_members (campaign_id, mobile) SELECT ?, mobile FROM members WHERE mobile IN (${part.map(() => '?').join(', ')})
          ON CONFLICT (campaign_id, mobile) DO NOTHING`, [id, ...part]);
      }
    },
    /** The members and devices (by service) the audience holds now; the count is written on the draft. */
    count: async (campaign: Pick<Campaign, 'id' | 'audience'>, scannedSince: string): Promise<{ members: number; devices: DeliveryCount[] }> => {
      const { from, where, params } = audienceOf(campaign, scannedSince);
      const members = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${from} WHERE ${where}`, params);
      const devices = await db.all<DeliveryCount>(`SELECT d.service, '' AS state, count(*) AS n FROM push_devices d
        WHERE EXISTS (SELECT 1 FROM ${from} WHERE ${where} AND m.mobile = d.mobile) GROUP BY d.service ORDER BY d.service`, params);
      const total = devices.reduce((sum, row) => sum + number(row.n), 0);
      await db.run('UPDATE campaigns SET members = ?, devices = ? WHERE id = ?', [number(members?.n), total, campaign.id]);
      return { members: number(members?.n), devices: devices.map((row) => ({ ...row, n: number(row.n) })) };
    },
    /** The next members to queue after `after`, in the order of their numbers: those with a device alone. */
    slice: async (campaign: Pick<Campaign, 'id' | 'audience'>, scannedSince: string, after: string, limit: number): Promise<string[]> => {
      const { from, where, params } = audienceOf(campaign, scannedSince);
      return (await db.all<{ mobile: string }>(`SELECT m.mobile FROM ${from} WHERE ${where} AND m.mobile > ?
        AND EXISTS (SELECT 1 FROM push_devices d WHERE d.mobile = m.mobile) ORDER BY m.mobile LIMIT ?`, [...params, after, limit])).map((row) => row.mobile);
    },
    find: (id: number) => db.get<Campaign>('SELECT * FROM campaigns WHERE id = ?', [id]),
    /** The members of a campaign's list, in the order of their numbers. */
    listed: async (id: number, limit: number): Promise<string[]> =>
      (await db.all<{ mobile: string }>('SELECT mobile FROM campaign_members WHERE campaign_id = ? ORDER BY mobile LIMIT ?', [id, limit])).map((row) => row.mobile),
    list: (limit: number) => db.all<Campaign>("SELECT * FROM campaigns WHERE state <> 'draft' ORDER BY id DESC LIMIT ?", [limit]),
    /** Moves a campaign from one state to another; false when it was no longer in the first (another operator, a second sending). */
    move: async (id: number, from: readonly CampaignState[], to: CampaignState, set: Record<string, string | number | null> = {}): Promise<boolean> => {
      const columns = Object.keys(set);
      return (await db.run(`UPDATE campaigns SET state = ?${columns.map((column) => `, ${column} = ?`).join('')}
        WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`, [to, ...Object.values(set), id, ...from])) === 1;
    },
    /** The members this operator's campaigns are to reach, of those made since a moment and sent without an admin's leave. */
    membersSentSince: async (operator: string, since: string): Promise<number> => number((await db.get<{ n: number | null }>(`SELECT sum(members) AS n FROM campaigns
      WHERE created_by = ? AND created_at >= ? AND state IN ('scheduled', 'sending', 'stopped', 'done') AND decided_by IS NULL`, [operator, since]))?.n),
    /** Campaigns due to start. */
    due: (at: string) => db.all<{ id: number }>("SELECT id FROM campaigns WHERE state = 'scheduled' AND send_at <= ? ORDER BY send_at, id LIMIT 10", [at]),
    /** Campaigns sending whose members are not all queued, and whose queuing no instance holds now. */
    toQueue: (at: number) => db.all<{ id: number }>("SELECT id FROM campaigns WHERE state = 'sending' AND queued_all = 0 AND lease_until < ? ORDER BY id LIMIT 10", [at]),
    /** Holds a campaign's queuing until `until`; false when another instance holds it. */
    lease: async (id: number, at: number, until: number): Promise<boolean> =>
      (await db.run("UPDATE campaigns SET lease_until = ? WHERE id = ? AND state = 'sending' AND queued_all = 0 AND lease_until < ?", [until, id, at])) === 1,
    /** Records a slice queued as one message: the members in it, and how far the queue has come. Call inside a write. */
    queued: async (id: number, message: string, mobiles: readonly string[], until: number): Promise<void> => {
      await db.run('INSERT INTO campaign_messages (message_id, campaign_id, members) VALUES (?, ?, ?)', [message, id, mobiles.length]);
      await db.run('UPDATE campaigns SET cursor = ?, queued_members = queued_members + ?, lease_until = ? WHERE id = ?', [mobiles.at(-1) ?? '', mobiles.length, until, id]);
    },
    queuedAll: (id: number) => db.run('UPDATE campaigns SET queued_all = 1, lease_until = 0 WHERE id = ?', [id]),
    /** Campaigns sending whose every member is queued: the runner ends them once nothing of them waits. */
    queuedAndSending: () => db.all<{ id: number }>("SELECT id FROM campaigns WHERE state = 'sending' AND queued_all = 1 ORDER BY id"),
    messages: async (id: number): Promise<string[]> =>
      (await db.all<{ message_id: string }>('SELECT message_id FROM campaign_messages WHERE campaign_id = ?', [id])).map((row) => row.message_id),
    /** The campaign's deliveries by service and state, and why the failed ones failed. */
    deliveries: async (id: number): Promise<{ counts: DeliveryCount[]; failures: FailureCount[] }> => {
      const counts = await db.all<DeliveryCount>(`SELECT d.service, d.state, count(*) AS n FROM push_deliveries d
        JOIN campaign_messages c ON c.message_id = d.message_id WHERE c.campaign_id = ? GROUP BY d.service, d.state ORDER BY d.service, d.state`, [id]);
      const failures = await db.all<FailureCount>(`SELECT d.service, d.outcome, count(*) AS n FROM push_deliveries d
        JOIN campaign_messages c ON c.message_id = d.message_id WHERE c.campaign_id = ? AND d.state IN ('failed', 'gone')
        GROUP BY d.service, d.outcome ORDER BY count(*) DESC, d.service LIMIT 20`, [id]);
      return { counts: counts.map((row) => ({ ...row, n: number(row.n) })), failures: failures.map((row) => ({ ...row, n: number(row.n) })) };
    },
    keepFigures: (id: number, figures: unknown) => db.run('UPDATE campaigns SET figures = ? WHERE id = ?', [JSON.stringify(figures), id]),
  };
}

export type CampaignsRepository = ReturnType<typeof createCampaignsRepository>;
