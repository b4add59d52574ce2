/**
 * The texts that the screens show, in one table: a screen imports its texts from here, never writes
 * them in its own file. They are shown exactly as written (the end-to-end tests read them back).
 *
 * The texts of the first load stay beside their screens (the splash screen's, the home page's block
 * `Category.vue`, the kids guide `PromotionScreen.vue`), so that this table loads with the later screens; the title pages' item list and related
 * titles and the player's texts stay beside their components until those are reworked.
 */

/** The my-lists screen: its two tabs, and a list that holds no titles. */
export const WATCHLIST_TAB_TITLE = 'My Watchlist';
export const CONTINUE_WATCHING_TAB_TITLE = 'Continue Watching';
export const EMPTY_LIST_TEXT = 'You have no videos added to your list';

/** The search screen: the search bar while nothing is typed. */
export const SEARCH_PLACEHOLDER = 'Search videos by title';
/** What the results say when a search found nothing. */
export const SEARCH_EMPTY_TEXT = 'No videos match your search.';
/** The count's place in the results' heading after the search of the text failed. */
export const SEARCH_FAILED_TEXT = 'Loading failed';

/** The browse screen without categories, after their failure, and its button. */
export const BROWSE_EMPTY_TEXT = 'There are no categories to browse.';
export const BROWSE_FAILED_TEXT = 'The categories could not be loaded.';
export const BROWSE_RETRY_TITLE = 'Try Again';

/** The kids screen: its heading and text on the way in, its heading on the way out, its button. */
export const KIDS_WELCOME_HEADING = 'Welcome to Lumeno Kids!';
export const KIDS_WELCOME_LINES = ['Enjoy unlimited plays in our curated', 'collection for kids.'] as const;
export const KIDS_LEAVING_HEADING = 'You are now leaving Lumeno Kids.';
export const KIDS_ENTER_BUTTON = 'Go to Lumeno Kids';
export const KIDS_EXIT_BUTTON = 'Exit Lumeno Kids';

/** The settings screen: a user without a membership, the library panel, the link and log-out buttons. */
export const NO_MEMBERSHIP_TEXT = 'No Membership';
export const MY_LIBRARY_TITLE = 'Select another library you are member of:';
export const NO_LIBRARY_TEXT = 'To add a new library, please visit';
export const LINK_ACCOUNT_BUTTON = 'Link My Account';
export const LOG_OUT_BUTTON = 'Log Out';
