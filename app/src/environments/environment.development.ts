import { environment as production } from './environment';
import type { Environment } from './environment.model';

/** `ng serve`: same hosts through the dev-server proxy, with debug on. */
export const environment: Environment = { ...production, debug: true };
