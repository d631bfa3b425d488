// Loads a TypeScript worker module through tsx (development runs and tests).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.__workerModule);
