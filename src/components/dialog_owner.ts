/**
 * The owner id of the dialog views' key subscriptions. Every dialog view (the message box, the PIN entry)
 * subscribes under it, so the view created last holds the keys.
 */
export const ERROR_MODAL_OWNER_ID = 'error_modal';
