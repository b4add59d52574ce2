/**
 * The in-app player's own dialogs, apart from the rules of the rest so that they load with the player and
 * not with the first screen.
 */
import { config } from '@/config';
import type { LwebError } from '@/controller/errors';
import { message_box, ModalButton, type ModalParams } from '@/store/dialog/params';
import { refusal_texts } from '@/store/dialog/rules';

/** The player's dialog when a title cannot be loaded or its stream fails. */
export function player_loading_error_dialog(replace_route: boolean): ModalParams {
  return message_box({
    title: 'Player Loading Error',
    description:
      'Sorry, something went wrong. Please contact our support at ' + config.service_web_address + '/help',
    buttons: [ModalButton.Back],
    replace_route,
  });
}

/** The player's dialog when the backend refuses a report of played time, with the refusal's texts. */
export function played_time_refusal_dialog(error: LwebError, replace_route: boolean): ModalParams {
  return message_box({ ...refusal_texts(error), replace_route });
}
