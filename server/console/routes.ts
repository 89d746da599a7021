// Every route plugin under /admin/api/workspaces/:ws. Each runs behind the session check and the
// HR guard; add a plugin here and it is guarded like the others.
import type { ConsoleRoutes } from "./console.ts";
import { memberRoutes } from "./members.ts";

export const WORKSPACE_ROUTES: ConsoleRoutes[] = [memberRoutes];
