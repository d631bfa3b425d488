export type * from './types';
export { PlatformError, isPlatformError } from './errors';
