// The one way code above the platform reaches it: tests give the container a fake platform instead
// of changing a global.
import { entry, type Entry } from './container';
import { getPlatform, type Platform } from '../platform';

export const platformProvider: Entry<Platform> = entry('platformProvider', () => getPlatform());
