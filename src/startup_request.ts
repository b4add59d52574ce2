/**
 * Imported first by the entry: the handshake's request leaves while the rest of the code is still being
 * set up (the store, the router, the views, the crash reports), and start-up takes its answer. The
 * session and the home display follow it in their order, as before.
 */
import { send_handshake_ahead } from '@/controller/lweb_sdk/handshake_request';

send_handshake_ahead();
