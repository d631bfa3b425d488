// Loads a TypeScript child module through tsx (development runs and tests); its address is the first argument.
import { register } from 'tsx/esm/api';

register();
// Whatever the module does, the child must not outlive the core that started it.
process.once('disconnect', () => process.exit(0));
await import(process.argv[2]);
