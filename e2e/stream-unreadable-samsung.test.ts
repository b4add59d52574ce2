// The Samsung TV build's player with stream files that are no stream (see the suite for what each case
// checks): the set's media plays what it can read and stops where the stream breaks.
import { e2e_fixture } from './support/harness';
import { unreadable_stream_suite } from './support/unreadable_stream';

unreadable_stream_suite(e2e_fixture('samsungtv'), 'samsungtv', {
  own_engine: false,
  // The set's media makes do with these and plays the title through: a segment cut short or noisy, and
  // the first half of a media playlist (it asks again for the rest, as of a live stream).
  playable: [
    { file: 'the media playlist', answer: 'a cut-off answer' },
    { file: 'the first segment', answer: 'a cut-off answer' },
    { file: 'the first segment', answer: '20 MB of noise' },
  ],
});
