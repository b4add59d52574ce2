/**
 * The floor under the client's history in a desktop browser. There the page's first history entry is
 * not the bottom of the history: a Back from the client's first screen would leave the client for the
 * page before it (or a blank one), with no way back by the remote. So the page's entry becomes a floor,
 * with the client's own entries above it, and a step back onto the floor is undone at once: Back on the
 * client's first screen does nothing.
 *
 * Install it before the router's history is created, so that its listener runs first and the router
 * never sees the floor.
 */

/** The history state that marks the floor. */
const FLOOR_MARK = 'lumeno_history_floor';

function is_floor(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLOOR_MARK] === true
  );
}

let installed = false;

function on_popstate(event: PopStateEvent): void {
  if (!is_floor(event.state)) return;
  // The router must not go to the floor's address: the step is undone, and the router sees the step
  // forward back onto the entry above, as it sees any other step through the history.
  event.stopImmediatePropagation();
  window.history.go(1);
}

/** Puts the floor under the current entry, once per page. */
export function install_history_floor(): void {
  if (installed) return;
  installed = true;
  const { history, location } = window;
  // A reload keeps the history of the earlier load: the current entry becomes a floor of its own.
  history.replaceState({ [FLOOR_MARK]: true }, '', location.href);
  history.pushState(null, '', location.href);
  window.addEventListener('popstate', on_popstate);
}
