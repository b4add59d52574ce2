/** What a dialog is asked to show, and what it answers. */

/** The ids of dialog buttons; a dialog answers with the id of the button chosen. */
export enum ModalButton {
  Reload = 'reload',
  OK = 'ok',
  Back = 'back',
  GenerateNewCode = 'new_code',
  StartWatching = 'start_watching',
}

/** Which dialog view shows a request: the message box or the parental-PIN entry. */
export type ModalKind = 'error' | 'parental_controls';

/** A dialog request. */
export interface ModalParams {
  kind: ModalKind;
  /** First line. */
  title?: string;
  /** Second line. */
  description?: string;
  /** Third line, shown only when set. */
  additional_description?: string;
  /** The third line in bold. */
  additional_is_bold?: boolean;
  /** The buttons show only when true. */
  user_action_needed?: boolean;
  /** The buttons offered. */
  buttons?: ModalButton[];
  /** True: the dialog route replaces the current history entry instead of being pushed. */
  replace_route?: boolean;
}

/**
 * What a dialog answers: a button id, "approved" or "cancel" (the PIN entry), or "back" when its route is
 * left without an answer.
 */
export type ModalAnswer = `${ModalButton}` | 'approved' | 'cancel' | 'back';

/** The function that the dialog views call with the answer; a dialog takes only its first answer. */
export type ModalResolveFn = (answer: ModalAnswer) => void;

/**
 * A message box that the user answers: no third line, not bold, an OK button, pushed over the current
 * route; `changes` say what differs.
 */
export function message_box(changes: Omit<ModalParams, 'kind'>): ModalParams {
  return {
    kind: 'error',
    additional_description: undefined,
    additional_is_bold: false,
    user_action_needed: true,
    buttons: [ModalButton.OK],
    replace_route: false,
    ...changes,
  };
}
