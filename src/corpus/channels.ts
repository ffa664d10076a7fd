// The channel catalogue with an id index and two filters. Built once at load and
// never changed; the lists and the index share the catalogue's records.
import { type ChannelRecord, VQChannelsData } from './channels.data';

export type { ChannelOn, ChannelRecord } from './channels.data';

const CHANNELS = VQChannelsData.CHANNELS;

const byId: ReadonlyMap<string, ChannelRecord> = new Map(CHANNELS.map((c) => [c.id, c]));

export const Channels = {
  CHANNELS,
  byId,
  /** The records filed under one expert, in catalogue order (a new list). */
  of(expert: string): ChannelRecord[] {
    return CHANNELS.filter((c) => c.expert === expert);
  },
  /** The records that watch one kind of event, in catalogue order (a new list). */
  on(event: string): ChannelRecord[] {
    return CHANNELS.filter((c) => c.on === event);
  },
  count: CHANNELS.length,
};
