// How the core's process is started. glibc reads its allocator settings from the environment once, when the
// process starts, and Node cannot set them afterwards; so whatever starts the core sets them: the link
// handler's desktop entry (through `env`, which replaces itself with the core: same process, nothing left
// waiting), `npm start` (the same words before its command in package.json) and the memory benchmark.
//
// A fixed mmap threshold hands every buffer of 64 KiB or more back to the system when it is freed (glibc's
// own threshold climbs after the first large free, and screen-sized buffers then stay in the heap for good;
// at 64 KiB the channel's read buffers of the recognition processes are mapped too, instead of splintering
// the heap); two arenas stop each sharp and worker thread from keeping a heap of its own.

export const CORE_ALLOCATOR_ENV: Readonly<Record<string, string>> = Object.freeze({
  MALLOC_MMAP_THRESHOLD_: '65536',
  MALLOC_ARENA_MAX: '2',
});

/**
 * V8's young generation, capped: at its own default it grows to 32 MiB during a burst of captures and stays
 * that size, every page of it touched, long after; at 2 MiB a half the idle core holds 28 MiB less, and the
 * collections it costs are of small, short-lived objects (pixels live outside the heap). Node reads it only
 * from its command line, so the commands that start the core carry it after the program's path.
 */
export const CORE_NODE_FLAGS: readonly string[] = Object.freeze(['--max-semi-space-size=2']);

/** The settings as `NAME=value` words, in a fixed order. */
export function allocatorAssignments(): string[] {
  return Object.entries(CORE_ALLOCATOR_ENV).map(([name, value]) => `${name}=${value}`);
}

/**
 * The command that starts the core with the settings: `env NAME=value… command…`. `env` takes a first
 * word with "=" in it for one more setting, so such a command has to go through a shell script instead
 * (`launcherScript`).
 */
export function coreCommand(command: readonly string[]): string[] {
  if (command.length === 0 || command[0].includes('=')) throw new Error('The command cannot follow env: its first word holds "="');
  return ['env', ...allocatorAssignments(), ...command];
}

/** Whether `coreCommand` can carry this command. */
export function fitsEnv(command: readonly string[]): boolean {
  return command.length > 0 && !command[0].includes('=');
}
