/*
 * Answers each message `{ n }` from the parent with `{ doubled }`.
 */
import { parentPort } from 'node:worker_threads';

const double = (n: number): number => n * 2;
parentPort?.on('message', (m: { n: number }) => parentPort?.postMessage({ doubled: double(m.n) }));
