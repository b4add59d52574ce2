/** The root state of the store; the modules add their own states under their names. */
export interface RootState {
  /** Start-up has completed; set once and never reset. */
  initialized: boolean;
  /** The global spinner replaces the screens. */
  is_app_loading: boolean;
}
