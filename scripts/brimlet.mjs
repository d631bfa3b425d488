// Runs the app from the working tree (TypeScript through tsx). Links of the app's scheme and second
// starts run this file; `npm start` does the set-up first and then the same.
import { register } from 'tsx/esm/api';

register();
await import('../src/shell/program.ts');
