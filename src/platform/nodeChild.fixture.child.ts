// A child that tells its parent the nice value it runs at.
import { getPriority } from 'node:os';

process.send?.(getPriority());
process.disconnect?.();
