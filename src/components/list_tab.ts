/**
 * What the two tabs of the my-lists screen share. A tab loads its list when it is created (a refresh
 * when the list is known to hold titles, else a first load), then puts the focus back where its module
 * kept it; it takes the keys while its grid has the focus and moves the grid, answers the grid's requests for more titles, and steps back
 * out of the grid when a refresh finds the list empty. The loads it started are dropped when it goes.
 *
 * A tab created just after its list's failure dialog (the module marks the failure) does not load by
 * itself: it shows what is held, or says that loading failed and loads again on `try_again`.
 */
import { onBeforeUnmount, onUnmounted, ref, watch, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { use_key_block } from '@/composables/use_remote_keys';

/** The ways a grid moves. */
export type ListDirection = 'left' | 'right' | 'up' | 'down';

/** What a tab calls on its list. */
export interface Generic3ListOperations {
  move_direction(direction: ListDirection): void;
  on_enter(): void;
}

/** How a tab reaches its list's module. */
export interface ListTabSource {
  nb_items(): number | undefined;
  is_refreshing(): boolean;
  /** The position the module kept for the grid. */
  saved_position(): [number, number];
  save_position(x: number, y: number): void;
  /** The module marked its last first load or refresh as failed. */
  load_failed(): boolean;
  clear_load_failed(): void;
  fetch(signal: AbortSignal): Promise<void>;
  refresh(signal: AbortSignal): Promise<void>;
  fetch_more(signal: AbortSignal): Promise<void>;
}

/** What the screen calls on its current tab. */
export interface ListTabOperations {
  /** Loads again a list whose loading failed; false when there is nothing to try again. */
  try_again(): boolean;
}

export interface ListTab {
  current_x: Ref<number>;
  current_y: Ref<number>;
  /** The list could not be loaded when the tab was created. */
  load_failed: Ref<boolean>;
  operations: ListTabOperations;
  load_more(): void;
  exit_list(): void;
}

export function use_list_tab(
  source: ListTabSource,
  grid_has_focus: () => boolean,
  list: () => Generic3ListOperations | null,
): ListTab {
  const router = useRouter();
  const tab = new AbortController();
  // After the tab's watchers have stopped: a dropped refresh must not look like one that ended.
  onUnmounted(() => tab.abort());
  // A failure's dialog takes the screen's place: the tab that comes back after it keeps the focus.
  onBeforeUnmount(() => {
    if (source.load_failed()) source.save_position(current_x.value, current_y.value);
  });

  const current_x = ref(0);
  const current_y = ref(0);
  const load_failed = ref(source.load_failed());
  if (load_failed.value) source.clear_load_failed();

  function load(): void {
    const count = source.nb_items();
    // The refresh reads the kept row to size itself, before the position is taken below.
    if (count !== undefined && count > 0) void source.refresh(tab.signal);
    else void source.fetch(tab.signal);
  }

  if (!load_failed.value) load();

  const [saved_x, saved_y] = source.saved_position();
  if (saved_x !== 0 || saved_y !== 0) {
    current_x.value = saved_x;
    current_y.value = saved_y;
  }
  source.save_position(0, 0);

  // A refresh that finds the list empty leaves the grid, which has nothing left to focus.
  watch(source.is_refreshing, (refreshing, was_refreshing) => {
    if (!was_refreshing || refreshing) return;
    const count = source.nb_items();
    if ((count === undefined || count === 0) && grid_has_focus()) router.back();
  });

  function try_again(): boolean {
    if (!load_failed.value || source.nb_items() !== undefined) return false;
    load_failed.value = false;
    load();
    return true;
  }

  function on_enter(): void {
    source.save_position(current_x.value, current_y.value);
    list()?.on_enter();
  }

  use_key_block(
    {
      on_left: () => list()?.move_direction('left'),
      on_right: () => list()?.move_direction('right'),
      on_up: () => list()?.move_direction('up'),
      on_down: () => list()?.move_direction('down'),
      on_enter,
    },
    grid_has_focus,
  );

  return {
    current_x,
    current_y,
    load_failed,
    operations: { try_again },
    load_more: () => void source.fetch_more(tab.signal),
    exit_list: () => router.back(),
  };
}
