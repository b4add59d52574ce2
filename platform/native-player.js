/*
 * Browser stand-in for the native video player plugin of the Android TV and Fire TV shells: the
 * global `window.nativeVideoPlayer`. Every operation takes a success and a failure callback, and
 * answers asynchronously, as a call into the shell does.
 *
 * - `open(options, success, failure)`: shows a full-screen layer over the page and plays
 *   `options.url` in it (any stream this browser plays by itself, such as the dev backend's HLS demo),
 *   from `options.seekTo` milliseconds (-1: from the start). `success()` once the stream shows at that
 *   position; `failure(error)` when the options lack a `url`, when `isDrm` is true without a
 *   `drmLicenseUrl` and a `drmCustomData` text, when a player is already showing, when the stream
 *   cannot be played, and when the viewer leaves before it showed. DRM is not decrypted: a protected
 *   source plays as a clear stream. `controller.streamTitle` is shown at the top; `forwardTime` and
 *   `rewindTime` are the skip steps of the layer's keys; `userAgent` and `captionList` are only kept.
 * - `getState(success, failure)`: `success({ playbackState, position, duration })`, position and
 *   duration in whole milliseconds (duration 0 until known). "STATE_BUFFERING" while the stream loads
 *   or seeks, "STATE_READY" while it can play (paused or not), "STATE_ENDED" once it has ended or the
 *   viewer left it with Back, until `close`. Fails when no player is open, and after the stream failed.
 * - `pause(success, failure)`: pauses (nothing to do once ended); fails when no player is open or
 *   after the stream failed.
 * - `close(success, failure)`: removes the layer and its video and returns the keys to the page; fails
 *   when no player is open.
 *
 * While the layer shows it owns the remote's keys (through the device bridge): the page sees none of
 * them. Escape or Backspace (the remote's Back) leaves the player when let go: the layer goes and the
 * state turns "STATE_ENDED". Enter or Space pauses and plays, the left and right arrows skip back and forward.
 *
 * Test controls on `window.native_player_stand_in`:
 * - `fail_next(operation, value?)`: the next call of "open", "getState", "pause" or "close" fails with
 *   `value` as it is (an Error, a text, any value; an Error when not given) and changes nothing.
 * - `fail_stream(message?)`: the stream fails now, as a decoder or network error would: the layer
 *   says so and every later state query fails with an Error of that message, until `close`.
 * - `jump_to(ms)`: the position jumps there (as a skip of the viewer's would).
 * - `end()`: the video reaches its end now.
 * - `calls()`: the calls received, oldest first: `{ operation, options }` (the open options as they
 *   came, copied); `open_options()`: those of the last open, or null.
 * - `reset()`: forgets the calls and the pending failures.
 *
 * The device bridge stand-in loads this file on the Android TV and Fire TV dev and end-to-end builds
 * (see platform/device-bridge.js); it needs that bridge. Release builds never contain it.
 */
(function () {
  'use strict';

  var bridge = window.device_bridge;
  if (!bridge || typeof bridge.take_keys !== 'function') {
    throw new Error('native-player.js needs the device bridge (device-bridge.js) loaded first');
  }

  var OPERATIONS = ['open', 'getState', 'pause', 'close'];
  var HAVE_FUTURE_DATA = 3;
  var LAYER_ID = 'native-player-layer';

  /* The one play the plugin runs: from open until close. */
  var player = null;
  var calls = [];
  var failures = {};

  function answer(callback, value) {
    setTimeout(function () {
      if (typeof callback === 'function') callback(value);
    }, 0);
  }

  function copy(value) {
    if (value === null || typeof value !== 'object') return value;
    var result = Array.isArray(value) ? [] : {};
    Object.keys(value).forEach(function (key) {
      result[key] = copy(value[key]);
    });
    return result;
  }

  /** A failure asked for by a test, once. */
  function take_failure(operation) {
    var queue = failures[operation];
    return queue && queue.length > 0 ? queue.shift() : null;
  }

  function whole_ms(seconds) {
    return isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
  }

  function bad_options(options) {
    if (options === null || typeof options !== 'object') return 'open: the options are missing';
    if (typeof options.url !== 'string' || options.url === '') return 'open: "url" is missing';
    if (options.seekTo !== undefined && typeof options.seekTo !== 'number')
      return 'open: "seekTo" must be a number of milliseconds';
    if (options.isDrm === true) {
      if (typeof options.drmLicenseUrl !== 'string' || options.drmLicenseUrl === '')
        return 'open: a DRM stream needs "drmLicenseUrl"';
      if (typeof options.drmCustomData !== 'string' || options.drmCustomData === '')
        return 'open: a DRM stream needs "drmCustomData"';
    }
    return null;
  }

  function step_ms(value) {
    return typeof value === 'number' && value > 0 ? value : 0;
  }

  /* The layer and its video. */

  function element(tag, css) {
    var node = document.createElement(tag);
    node.style.cssText = css;
    return node;
  }

  function show_layer(play) {
    var layer = element(
      'div',
      'position:fixed;left:0;top:0;width:100%;height:100%;z-index:2147483647;background:#000;'
    );
    layer.id = LAYER_ID;
    var video = element('video', 'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:contain;');
    var title = element(
      'div',
      'position:absolute;left:48px;top:32px;right:48px;color:#fff;font:600 32px sans-serif;text-shadow:0 2px 4px #000;'
    );
    var message = element(
      'div',
      'position:absolute;left:0;right:0;bottom:64px;text-align:center;color:#fff;font:600 32px sans-serif;'
    );
    var controller = play.options.controller;
    title.textContent =
      controller && typeof controller.streamTitle === 'string' ? controller.streamTitle : '';
    layer.appendChild(video);
    layer.appendChild(title);
    layer.appendChild(message);
    document.body.appendChild(layer);
    play.layer = layer;
    play.video = video;
    play.message = message;
  }

  function on_video(play, type, handler) {
    play.video.addEventListener(type, handler);
    play.video_listeners.push([type, handler]);
  }

  /** Takes the layer away: its video stops and lets go of the stream, and the page gets its keys back. */
  function remove_layer(play) {
    if (!play.layer) return;
    var video = play.video;
    play.video_listeners.forEach(function (entry) {
      video.removeEventListener(entry[0], entry[1]);
    });
    play.video_listeners = [];
    play.position_ms = position_ms(play);
    play.duration_ms = duration_ms(play);
    video.pause();
    video.removeAttribute('src');
    video.load();
    if (play.layer.parentNode) play.layer.parentNode.removeChild(play.layer);
    play.layer = null;
    play.video = null;
    play.message = null;
    bridge.release_keys(play.on_key);
  }

  function release(play) {
    remove_layer(play);
    if (player === play) player = null;
  }

  function position_ms(play) {
    // At the end a player stands on the last moment, whatever the media element's clock says.
    if (play.at_end && play.video && isFinite(play.video.duration)) return duration_ms(play);
    return play.video ? whole_ms(play.video.currentTime) : play.position_ms;
  }

  function duration_ms(play) {
    return play.video ? whole_ms(play.video.duration) : play.duration_ms;
  }

  function state_name(play) {
    if (play.phase === 'ended') return 'STATE_ENDED';
    if (play.phase === 'opening') return 'STATE_BUFFERING';
    var video = play.video;
    return !video.seeking && video.readyState >= HAVE_FUTURE_DATA ? 'STATE_READY' : 'STATE_BUFFERING';
  }

  function settle_open(play, error) {
    var pending = play.open_callbacks;
    play.open_callbacks = null;
    if (!pending) return;
    if (error) answer(pending.failure, error);
    else answer(pending.success);
  }

  function shown(play) {
    if (play.phase !== 'opening' || play.video.seeking) return;
    play.phase = 'showing';
    settle_open(play, null);
  }

  function ended(play) {
    if (play.phase === 'opening') {
      play.phase = 'showing';
      settle_open(play, null);
    }
    if (play.phase !== 'showing') return;
    play.phase = 'ended';
    play.at_end = true;
    play.video.pause();
  }

  function stream_failed(play, error) {
    if (play.phase === 'opening') {
      release(play);
      settle_open(play, error);
      return;
    }
    if (play.phase !== 'showing' && play.phase !== 'ended') return;
    play.phase = 'failed';
    play.error = error;
    play.video.pause();
    play.message.textContent = 'The video cannot be played.';
  }

  function seek_ms(play, ms) {
    var video = play.video;
    var end = isFinite(video.duration) ? video.duration : Infinity;
    var target = Math.max(0, Math.min(ms / 1000, end));
    if (play.phase === 'ended' && target < end) play.phase = 'showing';
    if (target < end) play.at_end = false;
    video.currentTime = target;
  }

  function toggle_pause(play) {
    if (play.phase !== 'showing') return;
    if (play.video.paused) play_video(play);
    else play.video.pause();
  }

  function play_video(play) {
    var started = play.video.play();
    // A pause or a close while starting interrupts the start; that is no error of the stream.
    if (started && typeof started.catch === 'function') started.catch(function () {});
  }

  function is_back(key) {
    return key === 'Escape' || key === 'Backspace';
  }

  /**
   * The remote's keys while the layer shows. Back acts when it is let go, as on the device, so that
   * the page gets neither half of that press.
   */
  function key_handler(play) {
    var back_pressed = false;
    return function (event) {
      var key = event.key;
      if (event.type === 'keyup' && is_back(key) && back_pressed) leave(play);
      if (event.type !== 'keydown') return;
      if (is_back(key)) back_pressed = true;
      else if (play.phase !== 'showing' && play.phase !== 'ended') return;
      else if (key === 'Enter' || key === ' ' || key === 'MediaPlayPause') toggle_pause(play);
      else if (key === 'ArrowRight' || key === 'MediaFastForward')
        seek_ms(play, position_ms(play) + play.forward_ms);
      else if (key === 'ArrowLeft' || key === 'MediaRewind')
        seek_ms(play, position_ms(play) - play.rewind_ms);
    };
  }

  /** Back: the viewer leaves the player. */
  function leave(play) {
    if (play.phase === 'opening') {
      release(play);
      settle_open(play, new Error('open: the viewer left the player before the stream showed'));
      return;
    }
    if (play.phase === 'showing') play.phase = 'ended';
    remove_layer(play);
  }

  function start(options, success, failure) {
    var play = {
      options: options,
      phase: 'opening',
      error: null,
      open_callbacks: { success: success, failure: failure },
      forward_ms: step_ms(options.forwardTime),
      rewind_ms: step_ms(options.rewindTime),
      position_ms: 0,
      duration_ms: 0,
      layer: null,
      video: null,
      message: null,
      video_listeners: [],
      on_key: null,
    };
    play.on_key = key_handler(play);
    player = play;
    show_layer(play);
    bridge.take_keys(play.on_key);

    on_video(play, 'canplay', function () {
      shown(play);
    });
    on_video(play, 'seeked', function () {
      if (play.video.readyState >= HAVE_FUTURE_DATA) shown(play);
    });
    on_video(play, 'ended', function () {
      ended(play);
    });
    on_video(play, 'error', function () {
      var code = play.video.error ? play.video.error.code : 0;
      stream_failed(play, new Error('the stream could not be played (media error ' + code + ')'));
    });

    play.video.src = options.url;
    if (typeof options.seekTo === 'number' && options.seekTo > 0)
      play.video.currentTime = options.seekTo / 1000;
    play_video(play);
  }

  function record(operation, options) {
    var entry = { operation: operation };
    if (operation === 'open') entry.options = copy(options);
    calls.push(entry);
  }

  function no_player(operation) {
    return new Error(operation + ': no player is open');
  }

  window.nativeVideoPlayer = {
    open: function (options, success, failure) {
      record('open', options);
      var asked = take_failure('open');
      if (asked) return answer(failure, asked.value);
      var problem = bad_options(options);
      if (problem) return answer(failure, new Error(problem));
      if (player && player.layer && player.phase !== 'ended' && player.phase !== 'failed')
        return answer(failure, new Error('open: a player is already showing'));
      if (player) release(player);
      start(options, success, failure);
    },

    getState: function (success, failure) {
      record('getState');
      var asked = take_failure('getState');
      if (asked) return answer(failure, asked.value);
      if (!player) return answer(failure, no_player('getState'));
      if (player.phase === 'failed') return answer(failure, player.error);
      answer(success, {
        playbackState: state_name(player),
        position: position_ms(player),
        duration: duration_ms(player),
      });
    },

    pause: function (success, failure) {
      record('pause');
      var asked = take_failure('pause');
      if (asked) return answer(failure, asked.value);
      if (!player) return answer(failure, no_player('pause'));
      if (player.phase === 'failed') return answer(failure, new Error('pause: the stream has failed'));
      if (player.video) player.video.pause();
      answer(success);
    },

    close: function (success, failure) {
      record('close');
      var asked = take_failure('close');
      if (asked) return answer(failure, asked.value);
      var play = player;
      if (!play) return answer(failure, no_player('close'));
      release(play);
      settle_open(play, new Error('open: the player was closed before the stream showed'));
      answer(success);
    },
  };

  function showing_player(control) {
    if (!player || !player.video) throw new Error(control + ': no player is showing');
    return player;
  }

  window.native_player_stand_in = {
    stand_in: true,
    fail_next: function (operation, value) {
      if (OPERATIONS.indexOf(operation) === -1)
        throw new TypeError('fail_next: the operation is one of ' + OPERATIONS.join(', '));
      if (!failures[operation]) failures[operation] = [];
      failures[operation].push({
        value: arguments.length > 1 ? value : new Error(operation + ' failed (test control)'),
      });
    },
    fail_stream: function (message) {
      stream_failed(showing_player('fail_stream'), new Error(message || 'the stream failed (test control)'));
    },
    jump_to: function (ms) {
      if (typeof ms !== 'number' || !isFinite(ms)) throw new TypeError('jump_to: a number of milliseconds');
      seek_ms(showing_player('jump_to'), ms);
    },
    end: function () {
      var play = showing_player('end');
      if (isFinite(play.video.duration)) play.video.currentTime = play.video.duration;
      ended(play);
    },
    calls: function () {
      return copy(calls);
    },
    open_options: function () {
      for (var i = calls.length - 1; i >= 0; i -= 1) {
        if (calls[i].operation === 'open') return copy(calls[i].options);
      }
      return null;
    },
    reset: function () {
      calls = [];
      failures = {};
    },
  };
})();
