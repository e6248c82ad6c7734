import type { CampaignsRepository } from './store/campaigns.ts';

/** The channels a campaign's figures are told by: the push services a device's token belongs to. */
export type Channel = 'browsers' | 'android' | 'ios';
const channelOf = (service: string): Channel => (service === 'fcm' ? 'android' : service.startsWith('apns') ? 'ios' : 'browsers');

/** How a campaign's deliveries stand: waiting, taken by each channel, failed (and why), stopped. */
export type CampaignFigures = {
  queued: number;
  taken: Record<Channel, number>;
  failed: number;
  stopped: number;
  reasons: { channel: Channel; outcome: string; deliveries: number }[];
};

export async function campaignFigures(campaigns: CampaignsRepository, id: number): Promise<CampaignFigures> {
  const { counts, failures } = await campaigns.deliveries(id);
  const figures: CampaignFigures = { queued: 0, taken: { browsers: 0, android: 0, ios: 0 }, failed: 0, stopped: 0, reasons: [] };
  for (const { service, state, n } of counts) {
    if (state === 'pending') figures.queued += n;
    else if (state === 'sent') figures.taken[channelOf(service)] += n;
    else if (state === 'stopped') figures.stopped += n;
    else figures.failed += n;
  }
  figures.reasons = failures.map((row) => ({ channel: channelOf(row.service), outcome: row.outcome, deliveries: row.n }));
  return figures;
}
