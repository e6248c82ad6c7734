import type { Notification } from '../push-hub.ts';
import type { ConsoleContext } from './context.ts';
import { campaignFigures } from './campaign-figures.ts';
import { addDays, indianToday } from './figures.ts';
import { createCampaignsRepository, type Campaign } from './store/campaigns.ts';

export type RunnerOptions = {
  /** Members queued as one message. */
  slice: number;
  /** The wait between two slices: the pace at which a large campaign goes out. */
  paceMs: number;
  /** How often the runner looks for campaigns due, on this instance. */
  tickMs?: number;
};

/** How long an instance holds a campaign's queuing without writing: another takes it up after that. */
const leaseMs = 60_000;

/** The first day of the scans that a "scanned in the last N days" campaign takes. */
export const scannedSince = (campaign: Pick<Campaign, 'scanned_days'>, at: Date): string => addDays(indianToday(at), -((campaign.scanned_days ?? 1) - 1));

/**
 * Sends the console's campaigns through the push sending: a campaign due is taken by one instance, which queues
 * its members a slice at a time, each slice a message of the push sending's in a short write of its own, with a
 * pause between slices, so that the programme's own pages keep their pace while a large campaign goes out (the
 * sender itself tries a few deliveries at a time). What a stopped instance leaves is taken up by another once its hold has run out. A
 * campaign whose every member is queued ends once none of its deliveries waits, and keeps its figures.
 */
export function createCampaignRunner(context: ConsoleContext, options: RunnerOptions) {
  const campaigns = createCampaignsRepository(context.db);
  const { now, write, push } = context;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  const report = (error: unknown) => { context.log.warn({ err: error }, `Campaigns: ${error instanceof Error ? error.message : String(error)}`); };

  /** The campaigns whose queuing this instance holds. */
  const held = new Set<number>();

  /** Queues the next slice of a campaign's members as one message; false once there is none left, or it no longer sends. */
  async function queueSlice(id: number): Promise<boolean> {
    return write(async () => {
      // A stop waits for the slice under way, and a slice after it finds the campaign stopped.
      await context.db.lock(`campaign:${id}`);
      const campaign = await campaigns.find(id);
      if (campaign?.state !== 'sending') return false;
      const mobiles = await campaigns.slice(campaign, scannedSince(campaign, now()), campaign.cursor, options.slice);
      if (mobiles.length === 0) {
        await campaigns.queuedAll(id);
        return false;
      }
      const { message } = await push.toMembers(mobiles, JSON.parse(campaign.notification) as Notification);
      await campaigns.queued(id, message, mobiles, now().getTime() + leaseMs);
      return true;
    });
  }

  /** One slice of each campaign this instance holds or can take; whether any was queued. */
  async function queueRound(at: number): Promise<boolean> {
    for (const { id } of await campaigns.toQueue(at)) {
      if (await write(() => campaigns.lease(id, at, at + leaseMs))) held.add(id);
    }
    let queued = false;
    for (const id of [...held]) {
      if (stopped) break;
      if (await queueSlice(id)) queued = true;
      else held.delete(id);
    }
    return queued;
  }

  /** Ends the campaigns whose deliveries have all been tried, keeping their figures. */
  async function finish(): Promise<void> {
    for (const { id } of await campaigns.queuedAndSending()) {
      const figures = await campaignFigures(campaigns, id);
      if (figures.queued > 0) continue;
      await write(async () => {
        if (await campaigns.move(id, ['sending'], 'done', { finished_at: now().toISOString() })) await campaigns.keepFigures(id, figures);
      });
    }
  }

  /** Starts the campaigns due, queues a slice of each one sending, ends those done; whether a slice was queued. */
  async function round(): Promise<boolean> {
    const at = now();
    for (const { id } of await campaigns.due(at.toISOString())) {
      await write(() => campaigns.move(id, ['scheduled'], 'sending', { started_at: at.toISOString() }));
    }
    const queued = await queueRound(at.getTime());
    await finish();
    return queued;
  }

  /** The next round: after the pace while a campaign is being queued, else at the next look. */
  function next(ms: number): void {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(wake, ms).unref();
  }

  /** Runs a round now, or once more after the one under way. */
  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    let queued = false;
    running = round().then((any) => { queued = any; }, report).finally(() => {
      running = undefined;
      if (again) {
        again = false;
        wake();
      } else {
        next(queued ? options.paceMs : options.tickMs ?? 2_000);
      }
    });
  }

  return {
    wake,
    start: wake,
    async close(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export type CampaignRunner = ReturnType<typeof createCampaignRunner>;
