// The names of the service interface as plain lists, all read from the typed contract: every group of
// `api` with its operations in order, the request channel of each, the one-way messages, and the events
// with their wire identifiers. The core registers handlers from them and the bridge builds `api` from
// them, so the two cannot drift.
import {
  EVENT_CONTRACT,
  SERVICE_CONTRACT,
  type ChannelId,
  type EventContract,
  type EventId,
  type EventKey,
  type IpcGroup,
  type IpcOperation,
  type MessageChannel,
} from './contract';

export type { ChannelId, EventId, EventKey, IpcGroup, IpcOperation } from './contract';

export const GROUP_NAMES: readonly IpcGroup[] = Object.freeze(Object.keys(SERVICE_CONTRACT) as IpcGroup[]);

/** Each group's operations, in order. */
export const IPC_GROUPS: { readonly [G in IpcGroup]: readonly IpcOperation<G>[] } = Object.freeze(
  Object.fromEntries(GROUP_NAMES.map((g) => [g, Object.freeze(Object.keys(SERVICE_CONTRACT[g]))])) as {
    [G in IpcGroup]: readonly IpcOperation<G>[];
  },
);

export function channelOf<G extends IpcGroup>(group: G, operation: IpcOperation<G>): ChannelId {
  return `${group}:${operation}` as ChannelId;
}

/** Every channel of the table, in group and operation order. */
export const ALL_CHANNELS: readonly ChannelId[] = Object.freeze(
  GROUP_NAMES.flatMap((g) => (IPC_GROUPS[g] as readonly string[]).map((op) => `${g}:${op}` as ChannelId)),
);

const specOf = (channel: ChannelId): { kind: string } => {
  const [group, op] = channel.split(':') as [IpcGroup, string];
  return (SERVICE_CONTRACT[group] as Record<string, { kind: string }>)[op];
};

/** Operations that send a one-way message: no reply, and the page's call returns at once. */
export const ONE_WAY: readonly MessageChannel[] = Object.freeze(
  ALL_CHANNELS.filter((c) => specOf(c).kind === 'message') as MessageChannel[],
);

export function isChannelId(value: unknown): value is ChannelId {
  return typeof value === 'string' && ALL_CHANNELS.includes(value as ChannelId);
}

export function isOneWay(channel: ChannelId): channel is MessageChannel {
  return ONE_WAY.includes(channel as MessageChannel);
}

/** The events the core pushes, by the key pages use, with their identifier on the wire. */
export const EVENTS: { readonly [K in EventKey]: EventContract[K]['id'] } = Object.freeze(
  Object.fromEntries(Object.entries(EVENT_CONTRACT).map(([key, entry]) => [key, entry.id])) as {
    [K in EventKey]: EventContract[K]['id'];
  },
);

export const EVENT_IDS: readonly EventId[] = Object.freeze(Object.values(EVENTS));

export function isEventId(value: unknown): value is EventId {
  return typeof value === 'string' && EVENT_IDS.includes(value as EventId);
}

/** The whole table as plain data, as the bridge script receives it in a page. */
export interface BridgeTable {
  groups: Record<string, readonly string[]>;
  oneWay: readonly string[];
  events: readonly string[];
}

export function bridgeTable(): BridgeTable {
  return {
    groups: Object.fromEntries(GROUP_NAMES.map((g) => [g, [...IPC_GROUPS[g]]])),
    oneWay: [...ONE_WAY],
    events: [...EVENT_IDS],
  };
}
