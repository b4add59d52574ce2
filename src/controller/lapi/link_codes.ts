/**
 * What the store's link-code actions take from the second backend's client. They load this module when
 * they first need a code, so that the client (all of its operations) is not part of the first load.
 */
export { AuthcodeMode } from '@/controller/lapi';
export { create_lapi_client, lapi_error_body } from '@/controller/lapi/lapi';
