/**
 * The page's router as the store reaches it. The router module registers its one router here when it
 * creates it; store modules import this module, never the router module, so loading the store loads no
 * view.
 */
import { START_LOCATION, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';

let page_router: Router | undefined;

/** Makes `router` the one that `navigation` hands out; a test registers its own. */
export function register_router(router: Router): void {
  page_router = router;
}

/** The registered router. */
export function navigation(): Router {
  if (page_router === undefined) throw new Error('navigation: no router has been registered yet');
  return page_router;
}

/** The route shown now. */
export function current_route(): RouteLocationNormalizedLoaded {
  return navigation().currentRoute.value;
}

/**
 * Calls `listener` after each navigation that the registered router completes (not after one that
 * failed or was cancelled); gives back the function that removes it.
 */
export function after_navigation(listener: () => void): () => void {
  return navigation().afterEach((_to, _from, failure) => {
    if (!failure) listener();
  });
}

/**
 * The registered router once it has shown its first route. Until then a push would take the place of
 * the page's first history entry (the first navigation always does), and a step back would leave the
 * page; that first route may still be loading its screen when a start-up dialog is raised.
 */
export async function started_navigation(): Promise<Router> {
  const router = navigation();
  if (router.currentRoute.value === START_LOCATION) await router.isReady();
  return router;
}
