/** The root of the store: its state, getters, mutations and actions; the modules add theirs under their names. */
import type { Session } from '@/controller/lweb_sdk/models';

export interface RootState {
  /** Start-up has completed; set once and never reset. */
  initialized: boolean;
  /** The global spinner replaces the screens. */
  is_app_loading: boolean;
  /**
   * The last start-up stopped at a failed handshake or session; the splash screen offers to try again.
   * Absent counts as false, so that a store made for a test need not name it.
   */
  startup_failed?: boolean;
}

export interface RootGetters {
  is_initialized: boolean;
  is_app_loading: boolean;
  has_startup_failed: boolean;
}

export interface RootMutations {
  /** Start-up has completed; never reset. */
  set_initialized(): void;
  set_loading(flag: boolean): void;
  set_startup_failed(flag: boolean): void;
}

export interface RootActions {
  /** Start-up: handshake, session, the store's first contents, then the start screen. */
  initialize_app(): Promise<void>;
  /** The current session, or undefined after the failure's dialog. */
  fetch_session(): Promise<Session | undefined>;
  /** Empties the lists, the search and the shelf cache, then loads the home display and the categories. */
  initialize_store(): Promise<void>;
  /** `count` steps back in the history (0 when not given), then the start screen. */
  go_rootpath(count?: number): Promise<void>;
  /** `count` steps back in the history (1 when not given); 0 or less does nothing. */
  go_back(count?: number): Promise<void>;
  /** From the top menu's path "/topnav/" + view, gives the focus to that view. */
  go_to_mainview(): Promise<void>;
  /** One step back in the history, to the "/topnav/" entry under the view. */
  go_to_topnav(): Promise<void>;
  /** Reloads the whole page. */
  reload_current_page(): Promise<void>;
  /** Starts the client again. */
  reset_app(): Promise<void>;
}
