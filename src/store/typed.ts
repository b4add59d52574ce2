/**
 * The typed boundary of the store. Each module declares beside itself the types of its getters,
 * mutations (their payload) and actions (payload and result); here they are joined under their
 * `module/name` keys, so that a read, a commit or a dispatch with a wrong key or payload does not compile.
 *
 * - Components: `const store = use_store()`, then `store.get('user/session')`,
 *   `store.commit('main_categories/set_shelf_pos', …)`, `await store.dispatch('go_to_topnav')`.
 * - Modules: `define_module<State, Getters, Mutations, Actions>({ … })`; each action receives a
 *   `StoreScope` whose `get`, `commit` and `dispatch` take the same full keys (a module's own names too).
 * - A backend answer: `await handle_lweb_response(scope, await fetch_x())` gives the value, or
 *   undefined after the failure's dialog.
 */
import {
  useStore,
  type ActionContext,
  type ActionTree,
  type GetterTree,
  type Module,
  type MutationTree,
  type Store,
} from 'vuex';
import type {
  ContinueWatchingActions,
  ContinueWatchingGetters,
  ContinueWatchingMutations,
} from '@/store/modules/continue_watching';
import type {
  MainCategoriesActions,
  MainCategoriesGetters,
  MainCategoriesMutations,
} from '@/store/modules/main_categories';
import type { LwebResponsePayload, ModalActions, ModalGetters, ModalMutations } from '@/store/modules/modal';
import type { OnboardingActions, OnboardingGetters, OnboardingMutations } from '@/store/modules/onboarding';
import type { PromotionsActions, PromotionsGetters, PromotionsMutations } from '@/store/modules/promotions';
import type { SearchActions, SearchGetters, SearchMutations } from '@/store/modules/search';
import type { ShelvesActions, ShelvesGetters, ShelvesMutations } from '@/store/modules/shelves';
import type { TitlePageActions, TitlePageGetters, TitlePageMutations } from '@/store/modules/title_page';
import type { UserActions, UserGetters, UserMutations } from '@/store/modules/user';
import type { VideoPageActions, VideoPageGetters, VideoPageMutations } from '@/store/modules/video_page';
import type { VideoPlayerGetters, VideoPlayerMutations } from '@/store/modules/video_player';
import type { WatchlistActions, WatchlistGetters, WatchlistMutations } from '@/store/modules/watchlist';
import type { RootActions, RootGetters, RootMutations, RootState } from '@/store/types';

/** A module's names under its namespace: `{ user: … }` of the user module becomes `{ 'user/user': … }`. */
type Namespaced<Namespace extends string, T> = { [K in keyof T & string as `${Namespace}/${K}`]: T[K] };

/** Every getter of the store and its value. */
export type Getters = RootGetters &
  Namespaced<'search', SearchGetters> &
  Namespaced<'video_page', VideoPageGetters> &
  Namespaced<'title_page', TitlePageGetters> &
  Namespaced<'user', UserGetters> &
  Namespaced<'video_player', VideoPlayerGetters> &
  Namespaced<'watchlist', WatchlistGetters> &
  Namespaced<'continue_watching', ContinueWatchingGetters> &
  Namespaced<'main_categories', MainCategoriesGetters> &
  Namespaced<'shelves', ShelvesGetters> &
  Namespaced<'modal', ModalGetters> &
  Namespaced<'promotions', PromotionsGetters> &
  Namespaced<'onboarding', OnboardingGetters>;

/** Every mutation of the store, as a function of its payload. */
export type Mutations = RootMutations &
  Namespaced<'search', SearchMutations> &
  Namespaced<'video_page', VideoPageMutations> &
  Namespaced<'title_page', TitlePageMutations> &
  Namespaced<'user', UserMutations> &
  Namespaced<'video_player', VideoPlayerMutations> &
  Namespaced<'watchlist', WatchlistMutations> &
  Namespaced<'continue_watching', ContinueWatchingMutations> &
  Namespaced<'main_categories', MainCategoriesMutations> &
  Namespaced<'shelves', ShelvesMutations> &
  Namespaced<'modal', ModalMutations> &
  Namespaced<'promotions', PromotionsMutations> &
  Namespaced<'onboarding', OnboardingMutations>;

/** Every action of the store, as a function of its payload to the promise of its result. */
export type Actions = RootActions &
  Namespaced<'search', SearchActions> &
  Namespaced<'video_page', VideoPageActions> &
  Namespaced<'title_page', TitlePageActions> &
  Namespaced<'user', UserActions> &
  Namespaced<'watchlist', WatchlistActions> &
  Namespaced<'continue_watching', ContinueWatchingActions> &
  Namespaced<'main_categories', MainCategoriesActions> &
  Namespaced<'shelves', ShelvesActions> &
  Namespaced<'modal', ModalActions> &
  Namespaced<'promotions', PromotionsActions> &
  Namespaced<'onboarding', OnboardingActions>;

type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type Returned<F> = F extends (...args: never[]) => infer R ? R : never;

/** Reads, commits and dispatches of the store by their `module/name` keys. */
export interface StoreAccess {
  get<K extends keyof Getters>(key: K): Getters[K];
  commit<K extends keyof Mutations>(key: K, ...payload: Args<Mutations[K]>): void;
  dispatch<K extends keyof Actions>(key: K, ...payload: Args<Actions[K]>): Returned<Actions[K]>;
}

/** What an action works with: its module's state, and the whole store by full keys. */
export interface StoreScope<S> extends StoreAccess {
  state: S;
}

/** The typed access to a store. */
export function typed_store(store: Store<RootState>): StoreAccess {
  return {
    get: (key) => (store.getters as Record<string, unknown>)[key] as Getters[typeof key],
    commit: (key, ...payload) => store.commit(key, payload[0]),
    dispatch: (key, ...payload) => store.dispatch(key, payload[0]) as Returned<Actions[typeof key]>,
  };
}

/** In a component's setup: the typed access to the store that the app (or a test) provides. */
export function use_store(): StoreAccess {
  return typed_store(useStore<RootState>());
}

function scope_of<S>(context: ActionContext<S, RootState>): StoreScope<S> {
  const root = { root: true } as const;
  return {
    state: context.state,
    get: (key) => (context.rootGetters as Record<string, unknown>)[key] as Getters[typeof key],
    commit: (key, ...payload) => context.commit(key, payload[0], root),
    dispatch: (key, ...payload) => context.dispatch(key, payload[0], root) as Returned<Actions[typeof key]>,
  };
}

/** The getters of a module, each from its state (and its module's other getters). */
export type GetterDefinitions<S, G> = { [K in keyof G]: (state: S, getters: G) => G[K] };
/** The mutations of a module, each a change of its state by the payload. */
export type MutationDefinitions<S, M> = { [K in keyof M]: (state: S, ...payload: Args<M[K]>) => void };
/** The actions of a module, each from its scope and payload to the promise of its result. */
export type ActionDefinitions<S, A> = {
  [K in keyof A]: (scope: StoreScope<S>, ...payload: Args<A[K]>) => Returned<A[K]>;
};

/**
 * One getter per field of the state, under the field's name, as every module has them: a module's
 * getters start with `...field_getters(initial_state())`.
 */
export function field_getters<S extends object>(initial: S): { [K in keyof S]: (state: S) => S[K] } {
  const getters: Partial<Record<keyof S, (state: S) => unknown>> = {};
  for (const key of Object.keys(initial) as (keyof S)[]) getters[key] = (state) => state[key];
  return getters as { [K in keyof S]: (state: S) => S[K] };
}

/** The definitions as the store library takes them; their types were checked against the declarations. */
export function store_getters<S, G>(getters: GetterDefinitions<S, G>): GetterTree<S, RootState> {
  return getters as GetterTree<S, RootState>;
}

export function store_mutations<S, M>(mutations: MutationDefinitions<S, M>): MutationTree<S> {
  return mutations as unknown as MutationTree<S>;
}

export function store_actions<S, A>(actions: ActionDefinitions<S, A>): ActionTree<S, RootState> {
  const tree: ActionTree<S, RootState> = {};
  const definitions = actions as unknown as Record<
    string,
    (scope: StoreScope<S>, payload?: unknown) => unknown
  >;
  for (const [name, action] of Object.entries(definitions)) {
    tree[name] = (context: ActionContext<S, RootState>, payload?: unknown) =>
      action(scope_of(context), payload);
  }
  return tree;
}

/** A namespaced module, checked against its declared getters, mutations and actions. */
export function define_module<S, G, M, A = Record<never, never>>(definition: {
  state: () => S;
  getters: GetterDefinitions<S, G>;
  mutations: MutationDefinitions<S, M>;
  actions?: ActionDefinitions<S, A>;
}): Module<S, RootState> {
  return {
    namespaced: true,
    state: definition.state,
    getters: store_getters(definition.getters),
    mutations: store_mutations(definition.mutations),
    actions: definition.actions === undefined ? {} : store_actions(definition.actions),
  };
}

/**
 * Hands a first-backend answer to `modal/handle_lweb_response`: the value of a success, or undefined
 * once the failure's dialog has been answered.
 */
export async function handle_lweb_response<T>(
  scope: Pick<StoreAccess, 'dispatch'>,
  payload: LwebResponsePayload<T>,
): Promise<T | undefined> {
  return (await scope.dispatch('modal/handle_lweb_response', payload)) as T | undefined;
}
