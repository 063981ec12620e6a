/** Every endpoint the stand-in backend answers; each area adds its routes here. */
import { Router } from '../router.ts';
import { addComplianceRoutes } from './compliance.ts';
import { addConfigRoutes } from './config.ts';
import { addControlRoutes } from './control.ts';

export interface RouteTables {
  api: Router;
  /** Routes under /__control, present only when the backend is started for tests. */
  control: Router;
}

export function createRoutes(): RouteTables {
  const api = new Router();
  const control = new Router();
  addControlRoutes(control);
  addConfigRoutes(api);
  addComplianceRoutes(api, control);
  return { api, control };
}
