// A router for tests of code that navigates through the navigation module.
import {
  createMemoryHistory,
  createRouter,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import { register_router } from '@/router/navigation';

/** A view that draws nothing, for routes whose screen a test does not look at. */
export const blank_view = { render: () => null };

/** A router over the routes (and a memory history unless given one), registered as the page's. */
export function registered_router(
  routes: RouteRecordRaw[],
  history: RouterHistory = createMemoryHistory(),
): Router {
  const router = createRouter({ history, routes });
  register_router(router);
  return router;
}

/**
 * Loads every lazily loaded view of a route table, so that a navigation onto its routes settles within
 * a few turns of the event loop, as it does in the page once a view has been shown.
 */
export async function load_route_views(routes: readonly RouteRecordRaw[]): Promise<void> {
  const views = routes.flatMap((route) => [
    ...('component' in route && route.component ? [route.component] : []),
    ...('components' in route && route.components ? Object.values(route.components) : []),
  ]);
  await Promise.all(
    views.map((view) => (typeof view === 'function' ? (view as () => Promise<unknown>)() : view)),
  );
}
