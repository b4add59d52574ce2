// The browser build's player with stream files that are no stream (see the suite for what each case checks).
import { e2e_fixture } from './support/harness';
import { unreadable_stream_suite } from './support/unreadable_stream';

unreadable_stream_suite(e2e_fixture('browser'), 'browser', { own_engine: true });
