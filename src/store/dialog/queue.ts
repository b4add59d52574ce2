/**
 * The dialog queue: `show_dialog` pushes (or replaces the current entry with) "/modal", keeps the request
 * and an answer function in the dialog module's state, and waits for the answer. Once answered, it steps
 * back off "/modal" and hands the answer to whoever raised the dialog.
 *
 * One dialog shows at a time. A request that comes while a dialog is open takes its place on the screen;
 * the earlier request then ends at once with the answer "cancel", so that its caller takes none of the
 * steps that belong to a choice the user never made. A request that comes while an answered dialog is
 * still stepping off "/modal" waits until that step is done and then opens its own dialog.
 */
import { DIALOG_PATH } from '@/router/focus_routes';
import { after_navigation, current_route, started_navigation } from '@/router/navigation';
import { FixedRoute } from '@/router/routes';
import type { ModalAnswer, ModalParams, ModalResolveFn } from '@/store/dialog/params';
import type { StoreScope } from '@/store/typed';
import { wait_for_address } from '@/utils/helper';

/** The answer that ends a request whose dialog a later request has taken the place of. */
const REPLACED_DIALOG_ANSWER: ModalAnswer = 'cancel';

function do_nothing(): void {}

/** A dialog shown and not yet answered. */
interface ShownDialog {
  /** Ends the dialog's request because a later request took its place. */
  end_replaced(): void;
}

/** The dialogs of one store. */
interface DialogQueue {
  /** The dialog on the screen, until it is answered. */
  shown: ShownDialog | undefined;
  /** Settles when an answered dialog has stepped off "/modal". */
  leaving: Promise<void> | undefined;
}

// Keyed by the dialog module's state, so that each store has its own queue.
const queues = new WeakMap<object, DialogQueue>();

function queue_of(state: object): DialogQueue {
  let queue = queues.get(state);
  if (!queue) {
    queue = { shown: undefined, leaving: undefined };
    queues.set(state, queue);
  }
  return queue;
}

function on_dialog_route(address: string): boolean {
  return address.includes('modal') || current_route().name === FixedRoute.Modal;
}

type DialogOutcome = { kind: 'answered'; answer: ModalAnswer } | { kind: 'replaced' };

/** Shows the dialog of the request and yields its answer once the dialog route has been left. */
export async function show_dialog(
  { state, commit }: StoreScope<object>,
  params: ModalParams,
): Promise<ModalAnswer> {
  const queue = queue_of(state);
  const router = await started_navigation();
  while (queue.leaving) await queue.leaving;

  const earlier = queue.shown;
  // While a dialog is open the route is "/modal" already; navigating again would only stack entries.
  const shown = earlier
    ? Promise.resolve()
    : params.replace_route === true
      ? router.replace(DIALOG_PATH)
      : router.push(DIALOG_PATH);
  commit('modal/set_active', true);
  commit('modal/set_params', params);

  let settle: (outcome: DialogOutcome) => void = do_nothing;
  const outcome = new Promise<DialogOutcome>((resolve) => (settle = resolve));
  const dialog: ShownDialog = { end_replaced: () => settle({ kind: 'replaced' }) };
  queue.shown = dialog;
  earlier?.end_replaced();

  let left: () => void = do_nothing;
  let answered = false;
  const resolve_fn: ModalResolveFn = (answer) => {
    if (queue.shown !== dialog) return;
    answered = true;
    queue.shown = undefined;
    queue.leaving = new Promise<void>((resolve) => (left = resolve));
    settle({ kind: 'answered', answer });
  };
  commit('modal/set_resolve_fn', resolve_fn);

  try {
    await shown;
  } catch (error) {
    // The dialog route could not be shown: the request ends here, answered or not.
    if (queue.shown === dialog) queue.shown = undefined;
    if (answered) {
      queue.leaving = undefined;
      left();
    }
    if (!queue.shown) commit('modal/set_active', false);
    throw error;
  }

  const ended = await outcome;
  if (ended.kind === 'replaced') return REPLACED_DIALOG_ANSWER;
  try {
    if (window.location.href.includes('modal')) router.back();
    await wait_for_address((address) => !on_dialog_route(address), after_navigation);
  } finally {
    commit('modal/set_active', false);
    queue.leaving = undefined;
    left();
  }
  return ended.answer;
}
