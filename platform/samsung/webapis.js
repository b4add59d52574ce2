/*
 * Browser stand-in for the web APIs of Samsung TV sets (`window.webapis`), as much of them as the
 * client uses. Listeners are called asynchronously, as the set calls them.
 *
 * The network-state interface `webapis.network`: its states (`NetworkState`),
 * `addNetworkStateChangeListener`, `removeNetworkStateChangeListener` and `isConnectedToGateway`.
 *
 * The media interface `webapis.media`, one media instance per page:
 * - `webapis.media.getMedia()`: the page's media instance (the same one on every call).
 * - `webapis.media.createPlugin(name, options)`: a plug-in to attach: "HLS" with
 *   `{ STARTBITRATE: text }`, or "PlayReady" with `{ LicenseServer: address, CustomData: text }`.
 * - The instance: `getContainer()` (its container element, for the page to place),
 *   `syncVideoRect()` (the video surface takes the container's current rectangle on the screen; until
 *   then it has none), `setListener({ onevent(event), onerror(error) })`, `resetPlugin()`,
 *   `attachPlugin(plugin)`, `open(url)`, `play()`, `pause()`, `seek(ms)`, `getPosition()` (ms) and
 *   `stop()`.
 * - States: "IDLE" (nothing open: at first and after `stop`), "OPENED", "PLAYING", "PAUSED", "ENDED".
 *   Plug-ins are reset and attached, and a source opened, only while "IDLE" (the plug-ins change
 *   nothing of how a stream plays here); `play`, `pause` and `seek` need an open source that has not
 *   failed; `play` after the end needs a `seek` first; `stop` is always allowed. A call that is not
 *   allowed, or has a bad argument, throws an error record `{ name, message }` ("InvalidStateError",
 *   "InvalidValuesError", "NotSupportedError").
 * - Events, `onevent({ type, data })`: "STATE" `{ state }` at each change of state but `stop`;
 *   "DURATION" `{ duration }` (ms) once the stream's length is known; "POSITION" `{ position }` (ms)
 *   as the position moves and after each seek; "BUFFERINGPROGRESS" `{ percent }` (0 when the stream
 *   stalls, 100 when it plays on); "ENDED" `{}` after "STATE" "ENDED". A stream that fails calls
 *   `onerror({ name: "StreamError", message })` and leaves the media unusable until `stop`. After
 *   `stop` no event of that stream arrives.
 * - The video surface is a video element behind the whole page (below every box the page draws; the
 *   root element's own background aside), at the rectangle of the last `syncVideoRect`: as on a set,
 *   it shows only where the page above it is transparent. DRM is not decrypted: with the PlayReady
 *   plug-in a stream plays as a clear one.
 *
 * Test hooks on `window.samsung_stand_in`:
 * - `set_network_state(state)`: the set reports a network change; `NetworkState.GATEWAY_DISCONNECTED`
 *   loses the gateway, `NetworkState.GATEWAY_CONNECTED` regains it.
 * - `set_gateway_connected(connected)`: the same, by a flag.
 * - `network_listener_count()`: how many listeners are registered.
 * - `throw_next(call, thrown?)`: the next call of that name (`createPlugin`, `attachPlugin`, `open`,
 *   any call of the media interface) throws `thrown` as it is (an error record when not given) and
 *   does nothing else.
 * - `fail_stream(message?)`: the playing stream fails now, as a network or decoder error would.
 * - `jump_to(ms)`: the position jumps there; `end()`: the stream reaches its end now.
 * - `media_calls()`: the calls of the media interface received, oldest first: `{ call, args }`
 *   (plug-ins as `{ plugin, options }`, the listener as "listener"); `reset_media_calls()` forgets
 *   them and the pending throws.
 *
 * Loaded only by the dev backend and the end-to-end tests, at the path where a set serves the
 * web APIs; release builds never contain it.
 */
(function () {
  'use strict';

  var hooks = window.samsung_stand_in || (window.samsung_stand_in = { stand_in: true });

  var NetworkState = Object.freeze({
    LAN_CABLE_ATTACHED: 'LAN_CABLE_ATTACHED',
    LAN_CABLE_DETACHED: 'LAN_CABLE_DETACHED',
    GATEWAY_CONNECTED: 'GATEWAY_CONNECTED',
    GATEWAY_DISCONNECTED: 'GATEWAY_DISCONNECTED',
  });

  var listeners = [];
  var next_listener_id = 1;
  var gateway_connected = true;

  function notify(state) {
    listeners.slice().forEach(function (entry) {
      setTimeout(function () {
        entry.listener(state);
      }, 0);
    });
  }

  /* The media interface. */

  var MEDIA_CALLS = [
    'getMedia',
    'createPlugin',
    'getContainer',
    'syncVideoRect',
    'setListener',
    'resetPlugin',
    'attachPlugin',
    'open',
    'play',
    'pause',
    'seek',
    'getPosition',
    'stop',
  ];
  var PLUGIN_OPTIONS = { HLS: ['STARTBITRATE'], PlayReady: ['LicenseServer', 'CustomData'] };
  var made_here = {};
  var media_calls = [];
  var pending_throws = {};
  var media = null;

  function media_error(name, message) {
    return { name: name, message: message };
  }

  function copy(value) {
    if (value === null || typeof value !== 'object') return value;
    var result = Array.isArray(value) ? [] : {};
    Object.keys(value).forEach(function (key) {
      result[key] = copy(value[key]);
    });
    return result;
  }

  function copy_argument(value) {
    if (value && value.made_by === made_here) return { plugin: value.name, options: copy(value.options) };
    if (value && typeof value === 'object' && (value.onevent || value.onerror)) return 'listener';
    return copy(value);
  }

  /** Records a call of the media interface, and throws what a test asked it to. */
  function called(call, args) {
    media_calls.push({ call: call, args: Array.prototype.map.call(args, copy_argument) });
    var queue = pending_throws[call];
    if (queue && queue.length > 0) throw queue.shift();
  }

  function require_state(call, allowed) {
    if (allowed.indexOf(media.state) === -1)
      throw media_error('InvalidStateError', call + ': not allowed while the media is ' + media.state);
  }

  function make_media() {
    var container = document.createElement('div');
    container.id = 'samsung-media-container';
    return {
      state: 'IDLE',
      container: container,
      rect: { left: 0, top: 0, width: 0, height: 0 },
      listener: null,
      stream: null,
    };
  }

  /** Tells the listener, unless the stream it is about has been stopped meanwhile. */
  function tell(stream, handler, value) {
    setTimeout(function () {
      var listener = media.listener;
      if (media.stream !== stream || !listener || typeof listener[handler] !== 'function') return;
      listener[handler](value);
    }, 0);
  }

  function event(stream, type, data) {
    tell(stream, 'onevent', { type: type, data: data });
  }

  function set_state(state) {
    if (media.state === state) return;
    media.state = state;
    if (media.stream) event(media.stream, 'STATE', { state: state });
  }

  function place_video(video) {
    var rect = media.rect;
    video.style.cssText =
      'position:fixed;z-index:-2147483647;pointer-events:none;background:#000;object-fit:contain;' +
      'left:' +
      rect.left +
      'px;top:' +
      rect.top +
      'px;width:' +
      rect.width +
      'px;height:' +
      rect.height +
      'px;';
  }

  function position_of(stream) {
    var seconds = stream.video.currentTime;
    return isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
  }

  function finish(stream) {
    if (media.stream !== stream || ['OPENED', 'PLAYING', 'PAUSED'].indexOf(media.state) === -1) return;
    stream.video.pause();
    set_state('ENDED');
    event(stream, 'ENDED', {});
  }

  function fail(stream, message) {
    if (media.stream !== stream || media.state === 'IDLE' || stream.failed) return;
    stream.failed = true;
    stream.video.pause();
    tell(stream, 'onerror', media_error('StreamError', message));
  }

  function watch(stream, type, handler) {
    stream.video.addEventListener(type, handler);
    stream.listeners.push([type, handler]);
  }

  function open_stream(url) {
    var video = document.createElement('video');
    var stream = { video: video, listeners: [], duration_told: false, stalled: false, failed: false };
    place_video(video);
    watch(stream, 'loadedmetadata', function () {
      var seconds = video.duration;
      if (stream.duration_told || !isFinite(seconds) || seconds <= 0) return;
      stream.duration_told = true;
      event(stream, 'DURATION', { duration: Math.round(seconds * 1000) });
    });
    watch(stream, 'timeupdate', function () {
      event(stream, 'POSITION', { position: position_of(stream) });
    });
    watch(stream, 'waiting', function () {
      stream.stalled = true;
      event(stream, 'BUFFERINGPROGRESS', { percent: 0 });
    });
    watch(stream, 'playing', function () {
      if (!stream.stalled) return;
      stream.stalled = false;
      event(stream, 'BUFFERINGPROGRESS', { percent: 100 });
    });
    watch(stream, 'ended', function () {
      finish(stream);
    });
    watch(stream, 'error', function () {
      fail(
        stream,
        'the stream could not be played (media error ' + (video.error ? video.error.code : 0) + ')'
      );
    });
    video.preload = 'auto';
    video.src = url;
    document.documentElement.appendChild(video);
    return stream;
  }

  /** Lets go of the stream: its video stops, leaves the page and drops its listeners. */
  function close_stream(stream) {
    var video = stream.video;
    stream.listeners.forEach(function (entry) {
      video.removeEventListener(entry[0], entry[1]);
    });
    stream.listeners = [];
    video.pause();
    video.removeAttribute('src');
    video.load();
    if (video.parentNode) video.parentNode.removeChild(video);
  }

  function start_playing(video) {
    var started = video.play();
    // A pause or a stop while starting interrupts the start; that is no error of the stream.
    if (started && typeof started.catch === 'function') started.catch(function () {});
  }

  function seek_stream(stream, ms) {
    var end = stream.video.duration;
    var seconds = isFinite(end) ? Math.min(ms / 1000, end) : ms / 1000;
    if (media.state === 'ENDED' && seconds < end) set_state('PAUSED');
    stream.video.currentTime = seconds;
  }

  var media_instance = {
    getContainer: function () {
      called('getContainer', arguments);
      return media.container;
    },
    syncVideoRect: function () {
      called('syncVideoRect', arguments);
      var box = document.documentElement.contains(media.container)
        ? media.container.getBoundingClientRect()
        : null;
      media.rect = box
        ? { left: box.left, top: box.top, width: box.width, height: box.height }
        : { left: 0, top: 0, width: 0, height: 0 };
      if (media.stream) place_video(media.stream.video);
    },
    setListener: function (listener) {
      called('setListener', arguments);
      if (listener !== null && typeof listener !== 'object')
        throw media_error('InvalidValuesError', 'setListener: a listener object (or null) is needed');
      media.listener = listener;
    },
    resetPlugin: function () {
      called('resetPlugin', arguments);
      require_state('resetPlugin', ['IDLE']);
    },
    attachPlugin: function (plugin) {
      called('attachPlugin', arguments);
      if (!plugin || plugin.made_by !== made_here)
        throw media_error('InvalidValuesError', 'attachPlugin: a plug-in of createPlugin is needed');
      require_state('attachPlugin', ['IDLE']);
    },
    open: function (url) {
      called('open', arguments);
      if (typeof url !== 'string' || url === '')
        throw media_error('InvalidValuesError', 'open: the address of a stream is needed');
      require_state('open', ['IDLE']);
      media.stream = open_stream(url);
      set_state('OPENED');
    },
    play: function () {
      called('play', arguments);
      require_state('play', ['OPENED', 'PLAYING', 'PAUSED']);
      if (media.stream.failed) throw media_error('InvalidStateError', 'play: the stream has failed');
      start_playing(media.stream.video);
      set_state('PLAYING');
    },
    pause: function () {
      called('pause', arguments);
      require_state('pause', ['OPENED', 'PLAYING', 'PAUSED', 'ENDED']);
      if (media.stream.failed) throw media_error('InvalidStateError', 'pause: the stream has failed');
      if (media.state === 'ENDED') return;
      media.stream.video.pause();
      set_state('PAUSED');
    },
    seek: function (ms) {
      called('seek', arguments);
      if (typeof ms !== 'number' || !isFinite(ms) || ms < 0)
        throw media_error('InvalidValuesError', 'seek: a position of 0 ms or more is needed');
      require_state('seek', ['OPENED', 'PLAYING', 'PAUSED', 'ENDED']);
      if (media.stream.failed) throw media_error('InvalidStateError', 'seek: the stream has failed');
      seek_stream(media.stream, ms);
    },
    getPosition: function () {
      called('getPosition', arguments);
      return media.stream ? position_of(media.stream) : 0;
    },
    stop: function () {
      called('stop', arguments);
      var stream = media.stream;
      if (!stream) return;
      media.stream = null;
      media.state = 'IDLE';
      close_stream(stream);
    },
  };

  function create_plugin(name, options) {
    called('createPlugin', arguments);
    var keys = PLUGIN_OPTIONS[name];
    if (!keys) throw media_error('NotSupportedError', 'createPlugin: no plug-in named ' + String(name));
    if (!options || typeof options !== 'object')
      throw media_error('InvalidValuesError', 'createPlugin: the options of ' + name + ' are missing');
    keys.forEach(function (key) {
      if (typeof options[key] !== 'string' || (key !== 'CustomData' && options[key] === ''))
        throw media_error('InvalidValuesError', 'createPlugin: ' + name + ' needs the text option ' + key);
    });
    var plugin = { name: name, options: copy(options) };
    Object.defineProperty(plugin, 'made_by', { value: made_here });
    return plugin;
  }

  window.webapis = {
    network: {
      NetworkState: NetworkState,
      addNetworkStateChangeListener: function (listener) {
        if (typeof listener !== 'function')
          throw new TypeError('addNetworkStateChangeListener: a function is needed');
        var id = next_listener_id;
        next_listener_id += 1;
        listeners.push({ id: id, listener: listener });
        return id;
      },
      removeNetworkStateChangeListener: function (id) {
        listeners = listeners.filter(function (entry) {
          return entry.id !== id;
        });
      },
      isConnectedToGateway: function () {
        return gateway_connected;
      },
    },
    media: {
      getMedia: function () {
        called('getMedia', arguments);
        if (!media) media = make_media();
        return media_instance;
      },
      createPlugin: create_plugin,
    },
  };

  hooks.set_network_state = function (state) {
    if (state === NetworkState.GATEWAY_DISCONNECTED) gateway_connected = false;
    if (state === NetworkState.GATEWAY_CONNECTED) gateway_connected = true;
    notify(state);
  };
  hooks.set_gateway_connected = function (connected) {
    hooks.set_network_state(connected ? NetworkState.GATEWAY_CONNECTED : NetworkState.GATEWAY_DISCONNECTED);
  };
  hooks.network_listener_count = function () {
    return listeners.length;
  };
  function open_media(control) {
    if (!media || !media.stream) throw new Error(control + ': no stream is open');
    return media.stream;
  }

  hooks.throw_next = function (call, thrown) {
    if (MEDIA_CALLS.indexOf(call) === -1)
      throw new TypeError('throw_next: the call is one of ' + MEDIA_CALLS.join(', '));
    if (!pending_throws[call]) pending_throws[call] = [];
    pending_throws[call].push(
      arguments.length > 1 ? thrown : media_error('TestError', call + ' failed (test control)')
    );
  };
  hooks.fail_stream = function (message) {
    fail(open_media('fail_stream'), message || 'the stream failed (test control)');
  };
  hooks.jump_to = function (ms) {
    if (typeof ms !== 'number' || !isFinite(ms) || ms < 0) throw new TypeError('jump_to: a number of ms');
    seek_stream(open_media('jump_to'), ms);
  };
  hooks.end = function () {
    var stream = open_media('end');
    if (isFinite(stream.video.duration)) stream.video.currentTime = stream.video.duration;
    finish(stream);
  };
  hooks.media_calls = function () {
    return copy(media_calls);
  };
  hooks.reset_media_calls = function () {
    media_calls = [];
    pending_throws = {};
  };
})();
