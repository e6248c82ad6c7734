import type { Db } from '../db.ts';
import type { Notification } from '../push-hub.ts';
import type { PushService } from './push-devices.ts';

/** A delivery as the sender takes it for one try; `attempts` counts this try too. */
export type PendingDelivery = {
  id: number; token: string; service: PushService; attempts: number; messageId: string; notification: Notification; createdAt: number;
};

export type DeliveryState = 'pending' | 'sent' | 'gone' | 'failed' | 'stopped';

/** How far a message has come: its deliveries by state. */
export type Progress = { message: string; stopRequested: boolean; total: number } & Record<DeliveryState, number>;

/** What a delivery recorded at once comes to: the device, and whether it waits for a sender or was refused. */
export type NewDelivery = { token: string; service: PushService; refusal?: string };

/** The mobile numbers of one statement; a longer list is written in several. */
const chunk = 500;

type Row = { id: number; token: string; service: PushService; attempts: number; message_id: string; notification: string; created_at: number };

const read = (row: Row): PendingDelivery => ({
  id: row.id, token: row.token, service: row.service, attempts: row.attempts, messageId: row.message_id,
  notification: JSON.parse(row.notification) as Notification, createdAt: row.created_at,
});

export function createPushDeliveriesRepository(db: Db) {
  const skipTaken = db.engine === 'postgres' ? ' FOR UPDATE OF d SKIP LOCKED' : '';
  const select = `SELECT d.id, d.token, d.service, d.attempts, d.message_id, m.notification, m.created_at
    FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id`;

  return {
    /** Records a message; call it inside the write that records its deliveries. */
    addMessage: async (id: string, notification: Notification, at: Date): Promise<void> => {
      await db.run('INSERT INTO push_messages (id, notification, created_at) VALUES (?, ?, ?)', [id, JSON.stringify(notification), at.getTime()]);
    },
    /**
     * Records a delivery to each device, taken by this sender until `leaseUntil`, and returns them as the sender
     * tries them; a refused one is recorded as failed at once.
     */
    addTaken: async (messageId: string, devices: readonly NewDelivery[], leaseUntil: number): Promise<PendingDelivery[]> => {
      const taken: PendingDelivery[] = [];
      for (const { token, service, refusal } of devices) {
        const row = await db.get<{ id: number }>(`INSERT INTO push_deliveries (message_id, token, service, state, attempts, next_try_at, outcome)
          VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (message_id, token) DO NOTHING RETURNING id`,
        [messageId, token, service, refusal === undefined ? 'pending' : 'failed', refusal === undefined ? 1 : 0, leaseUntil, refusal ?? '']);
        if (row && refusal === undefined) taken.push({ id: row.id, token, service, attempts: 1, messageId, notification: {}, createdAt: 0 });
      }
      return taken;
    },
    /**
     * Records a delivery, due at `at`, to every device of these members (every member's, for 'all'); a device of a
     * service this server does not send through is recorded as failed at once. How many wait for a sender.
     */
    addForMembers: async (messageId: string, members: readonly string[] | 'all', at: number, sending: readonly PushService[], off: string): Promise<number> => {
      const on = sending.length === 0 ? "''" : sending.map(() => '?').join(', ');
      const insert = `INSERT INTO push_deliveries (message_id, token, service, state, next_try_at, outcome)
        SELECT ?, token, service, CASE WHEN service IN (${on}) THEN 'pending' ELSE 'failed' END, ?,
          CASE WHEN service IN (${on}) THEN '' ELSE ? END FROM push_devices`;
      const head = [messageId, ...sending, at, ...sending, off];
      if (members === 'all') await db.run(`${insert} WHERE true ON CONFLICT (message_id, token) DO NOTHING`, head);
      for (let start = 0; members !== 'all' && start < members.length; start += chunk) {
        const part = members.slice(start, start + chunk);
        await db.run(`${insert} WHERE mobile IN (${part.map(() => '?').join(', ')}) ON CONFLICT (message_id, token) DO NOTHING`, [...head, ...part]);
      }
      return (await db.get<{ n: number }>("SELECT count(*) AS n FROM push_deliveries WHERE message_id = ? AND state = 'pending'", [messageId]))?.n ?? 0;
    },
    /** Takes up to `limit` due deliveries for one try each, and moves their next try past it, as the SMS sender does. */
    claimDue: (at: number, limit: number, leaseUntil: number): Promise<PendingDelivery[]> => db.transaction(async () => {
      const due = await db.all<Row>(`${select} WHERE d.state = 'pending' AND d.next_try_at <= ? ORDER BY d.next_try_at, d.id LIMIT ?${skipTaken}`, [at, limit]);
      for (const row of due) await db.run('UPDATE push_deliveries SET attempts = attempts + 1, next_try_at = ? WHERE id = ?', [leaseUntil, row.id]);
      return due.map((row) => ({ ...read(row), attempts: row.attempts + 1 }));
    }),
    nextDue: async (): Promise<number | undefined> =>
      (await db.get<{ at: number | null }>("SELECT min(next_try_at) AS at FROM push_deliveries WHERE state = 'pending'"))?.at ?? undefined,
    /** Writes down what a try came to: done in `state`, or pending again from `nextTryAt`. */
    settle: async (id: number, state: DeliveryState, outcome: string, nextTryAt?: number): Promise<void> => {
      if (state === 'pending') await db.run("UPDATE push_deliveries SET outcome = ?, next_try_at = ? WHERE id = ? AND state = 'pending'", [outcome, nextTryAt ?? 0, id]);
      else await db.run("UPDATE push_deliveries SET state = ?, outcome = ? WHERE id = ? AND state = 'pending'", [state, outcome, id]);
    },
    progress: async (messageId: string): Promise<Progress | undefined> => {
      const message = await db.get<{ stopped: number }>('SELECT stopped FROM push_messages WHERE id = ?', [messageId]);
      if (!message) return undefined;
      const rows = await db.all<{ state: DeliveryState; n: number }>('SELECT state, count(*) AS n FROM push_deliveries WHERE message_id = ? GROUP BY state', [messageId]);
      const counts = { pending: 0, sent: 0, gone: 0, failed: 0, stopped: 0 };
      for (const { state, n } of rows) counts[state] = n;
      const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
      return { message: messageId, stopRequested: message.stopped === 1, total, ...counts };
    },
    /** Stops what is still waiting of a message; false when there is no such message. */
    stop: async (messageId: string): Promise<boolean> => {
      if ((await db.run('UPDATE push_messages SET stopped = 1 WHERE id = ?', [messageId])) === 0) return false;
      await db.run("UPDATE push_deliveries SET state = 'stopped', outcome = 'stopped' WHERE message_id = ? AND state = 'pending'", [messageId]);
      return true;
    },
    /** Forgets messages recorded before `before`, with their deliveries. */
    prune: async (before: number): Promise<void> => {
      await db.run('DELETE FROM push_messages WHERE created_at <= ?', [before]);
    },
  };
}

export type PushDeliveriesRepository = ReturnType<typeof createPushDeliveriesRepository>;
