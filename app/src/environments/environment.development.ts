import { baseEnvironment } from './environment.base';
import type { Environment } from './environment.model';

/** `ng serve` and unit tests: same hosts through the dev-server proxy, with debug on. */
export const environment: Environment = { ...baseEnvironment, debug: true };
