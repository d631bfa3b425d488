// What every operation group shares: the shape of a group's handlers, their registration behind the
// sender check (one-way operations as messages), and the small helpers that many handlers use.
import { existsSync } from 'node:fs';
import type { Sender, Win } from '../../platform/types';
import { AppError } from '../../common/rules/errors';
import type { Ipc } from '../ipc/ipc';
import type { IpcContext } from '../ipc/registerIpc';
import { WindowManager } from '../windows/windowManager';
import { channelOf, isOneWay, type IpcGroup, type IpcOperation } from '../../common/ipc/channels';

/** One operation over the sender and the page's raw arguments. One-way operations get one value. */
export type OpHandler = (sender: Sender, ...args: unknown[]) => unknown;

/** Every operation of a group, by name. */
export type GroupOps<G extends IpcGroup> = { [O in IpcOperation<G>]: OpHandler };

/** Registers each operation of the group on its channel; one-way operations listen for messages. */
export function registerGroup<G extends IpcGroup>(ipc: Ipc, group: G, ops: GroupOps<G>): void {
  for (const [op, run] of Object.entries(ops) as [IpcOperation<G>, OpHandler][]) {
    const channel = channelOf(group, op);
    if (isOneWay(channel)) ipc.onMessage(channel, (sender, value) => run(sender, value));
    else ipc.handle(channel, (sender, ...args) => run(sender, ...args));
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text cut to its first `max` units, or null when the value is no text. */
export const textOrNull = (value: unknown, max: number): string | null => (typeof value === 'string' ? value.slice(0, max) : null);

/** The file at the path must be there now. */
export function requireFile(path: string, exists: (p: string) => boolean = existsSync): void {
  if (!exists(path)) throw new AppError('E_FILE_MISSING');
}

/** An opener's error text (empty on success) becomes the missing-file error with that text. */
export function openedOrMissing(problem: string): void {
  if (problem) throw new AppError('E_FILE_MISSING', problem);
}

/** A file-system failure while writing: the unwritable-destination error with the system's code. */
export function unwritableError(error: unknown, fallback: string): AppError {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new AppError('E_DESTINATION_UNWRITABLE', typeof code === 'string' && code !== '' ? code : fallback);
}

/** What the operations use of the window manager. */
export type ShellWindows = Pick<
  WindowManager,
  'main' | 'all' | 'showMain' | 'openExternalSafe' | 'draw' | 'quick' | 'pins' | 'openDraw' | 'closeDraw' | 'openPin'
>;

/** The window manager, when start-up handed it over (a bare event sink does not open windows). */
export function shellWindows(ctx: Pick<IpcContext, 'windows'>): WindowManager | null {
  return ctx.windows instanceof WindowManager ? ctx.windows : null;
}

/** Whether the sender is the page of this live window. */
export const sentBy = (win: Win | null, sender: Sender): win is Win =>
  win !== null && !win.isDestroyed() && win.page.id === sender.pageId;
