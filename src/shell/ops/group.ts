// What every operation group shares: the shape of a group's handlers, the members of the core a group is
// made from, their registration behind the sender check (one-way operations as messages), and the small
// helpers that many handlers use.
import { existsSync } from 'node:fs';
import type { Sender, Win } from '../../platform/types';
import { AppError } from '../../common/rules/errors';
import type { HandlerOf, Ipc, RawArgs } from '../ipc/ipc';
import type { WindowManager } from '../windows/windowManager';
import type { Core, CoreKey } from '../core/core';
import { channelOf, isOneWay } from '../../common/ipc/channels';
import type { ArgsOf, IpcGroup, IpcOperation, SpecOf } from '../../common/ipc/contract';
import { cutText } from '../../common/textCut';

export type OpHandler<G extends IpcGroup, O extends IpcOperation<G>> = HandlerOf<SpecOf<G, O>>;

/** Every operation of a group, by name. */
export type GroupOps<G extends IpcGroup> = { [O in IpcOperation<G>]: OpHandler<G, O> };

/** A group whose operations never look at the sender. */
export type SenderFreeOps<G extends IpcGroup> = {
  [O in IpcOperation<G>]: (...args: RawArgs<ArgsOf<SpecOf<G, O>>>) => ReturnType<OpHandler<G, O>>;
};

export function withoutSender<G extends IpcGroup>(ops: SenderFreeOps<G>): GroupOps<G> {
  type Run = (...args: unknown[]) => unknown;
  const out: Record<string, Run> = {};
  for (const [op, run] of Object.entries(ops) as [string, Run][]) out[op] = (_sender: unknown, ...args: unknown[]) => run(...args);
  return out as unknown as GroupOps<G>;
}

/** Registers each operation of the group on its channel; one-way operations listen for messages. */
export function registerGroup<G extends IpcGroup>(ipc: Ipc, group: G, ops: GroupOps<G>): void {
  type Run = (sender: Sender, ...args: unknown[]) => unknown;
  for (const [op, run] of Object.entries(ops) as [IpcOperation<G>, Run][]) {
    const channel = channelOf(group, op);
    // The contract ties each handler to its own channel; the table of the group is walked as plain data.
    if (isOneWay(channel)) ipc.onMessage(channel, run as never);
    else ipc.handle(channel as never, run as never);
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text cut to its first `max` units, or null when the value is no text. */
export const textOrNull = (value: unknown, max: number): string | null => (typeof value === 'string' ? cutText(value, max) : null);

/** The file at the path must be there now. */
export function requireFile(path: string, exists: (p: string) => boolean = existsSync): void {
  if (!exists(path)) throw new AppError('E_FILE_MISSING');
}

/** An opener's error text (empty on success) becomes the missing-file error with that text. */
export function openedOrMissing(problem: string): void {
  if (problem) throw new AppError('E_FILE_MISSING', problem);
}

/** What the operations use of the window manager. */
export type ShellWindows = Pick<
  WindowManager,
  'main' | 'all' | 'showMain' | 'openExternalSafe' | 'draw' | 'drawBackdrop' | 'quick' | 'pins' | 'openDraw' | 'closeDraw' | 'openPin' | 'editors' | 'drafts'
>;

/**
 * One group of operations (sometimes several of the contract's groups that work together) and the
 * members of the core it is made from: the service interface is registered only over a core that has
 * them all, which the compiler checks where the groups are listed and `registerIpc` at start.
 */
export interface OpsGroup<N extends CoreKey = CoreKey> {
  /** Names the group in an error. */
  readonly name: string;
  readonly needs: readonly N[];
  register(ipc: Ipc, have: Readonly<Pick<Core, N>>): void;
}

export function opsGroup<N extends CoreKey>(name: string, needs: readonly N[], register: (ipc: Ipc, have: Readonly<Pick<Core, N>>) => void): OpsGroup<N> {
  return Object.freeze({ name, needs, register });
}

/** Whether the sender is the page of this live window. */
export const sentBy = (win: Win | null, sender: Sender): win is Win =>
  win !== null && !win.isDestroyed() && win.page.id === sender.pageId;
