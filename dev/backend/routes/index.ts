/** Every endpoint the stand-in backend answers; each area adds its routes here. */
import { Router } from '../router.ts';
import { addComplianceRoutes } from './compliance.ts';
import { addAccountRoutes } from './account.ts';
import { addAiRoutes } from './ai.ts';
import { addAiControlRoutes } from './ai-control.ts';
import { addAuthRoutes } from './auth.ts';
import { addConfigRoutes } from './config.ts';
import { addControlRoutes } from './control.ts';
import { addIdentityControlRoutes } from './control-identity.ts';
import { addConversationRoutes } from './conversations.ts';
import { addRelationshipControlRoutes, addRelationshipDiscussionControlRoutes } from './relationship.ts';
import { addConversationControlRoutes } from './conversations-control.ts';
import { addDiscoverRoutes } from './discover.ts';
import { addUpdateRoutes } from './updates.ts';
import { addUsageRoutes } from './usage.ts';

/**
 * Two tables instead of one, so that a caller can serve api while leaving control out.
 */
export interface RouteTables {
  api: Router;
  /** Routes under /__control, present only when the backend is started for tests. */
  control: Router;
}

/**
 * Builds new routers on each call, so two backends do not share a table. Each add function
 * registers its routes on the router it is given, and an area missing from this list has no
 * endpoints.
 */
export function createRoutes(): RouteTables {
  const api = new Router();
  const control = new Router();
  addControlRoutes(control);
  addIdentityControlRoutes(control);
  addConfigRoutes(api);
  // Areas with both kinds of route take api first, then control. The two have the same type, so
  // swapping them compiles but would put test routes among the public ones.
  addComplianceRoutes(api, control);
  addAuthRoutes(api);
  addAccountRoutes(api);
  addUsageRoutes(api);
  addConversationRoutes(api);
  addConversationControlRoutes(control);
  addAiRoutes(api);
  addAiControlRoutes(control);
  addRelationshipControlRoutes(control);
  addRelationshipDiscussionControlRoutes(control);
  addDiscoverRoutes(api, control);
  addUpdateRoutes(api, control);
  return { api, control };
}
