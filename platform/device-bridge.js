/*
 * Browser stand-in for the device bridge that the native shell injects on televisions.
 *
 * - Fires "deviceready" on the document once, when the page has loaded and the shell's plugins are
 *   there. Like the shell's event it is sticky: a listener added after it fired is still called
 *   (asynchronously).
 * - `window.device_bridge.pause()` / `.resume()` fire the application-to-background and -foreground
 *   events ("pause", "resume"), as the shell does when the user leaves the app.
 * - Escape and Backspace act as the remote's Back key: one step back in the page's history. Backspace
 *   inside a text field keeps editing the text.
 * - The Android TV and Fire TV shells carry the native video player plugin: when the page says it is
 *   one of their builds (`<meta name="lumeno-device" content="AndroidTV">` or "FireTV", which the dev
 *   and end-to-end builds put in front of this script), the bridge loads platform/native-player.js
 *   from beside itself and fires "deviceready" only once it has loaded. Release builds carry no such
 *   mark, and every other build gets no plugin.
 * - A native screen in front of the web view takes the remote's keys: a stand-in that shows one calls
 *   `device_bridge.take_keys(handler)`, and until `device_bridge.release_keys(handler)` every key
 *   event (down, up, press) goes to that handler only: the page sees none of them, and Back does not
 *   move the page's history.
 *
 * Loaded only by the development server and the end-to-end tests; release builds never contain it.
 */
(function () {
  'use strict';

  var PLUGIN_DEVICES = ['AndroidTV', 'FireTV'];
  var NATIVE_PLAYER_PATH = 'platform/native-player.js';

  var ready = false;
  var page_loaded = false;
  var plugins_loading = 0;
  var key_owner = null;
  var add_listener = document.addEventListener.bind(document);
  var own_script = document.currentScript;

  document.addEventListener = function (type, listener, options) {
    add_listener(type, listener, options);
    if (type === 'deviceready' && ready && listener) {
      setTimeout(function () {
        var event = new Event('deviceready');
        if (typeof listener === 'function') listener.call(document, event);
        else if (typeof listener.handleEvent === 'function') listener.handleEvent(event);
      }, 0);
    }
  };

  function fire(name) {
    document.dispatchEvent(new Event(name));
  }

  function fire_ready_when_done() {
    if (ready || !page_loaded || plugins_loading > 0) return;
    ready = true;
    fire('deviceready');
  }

  function on_page_loaded() {
    page_loaded = true;
    fire_ready_when_done();
  }

  function device_of_page() {
    var mark = document.querySelector('meta[name="lumeno-device"]');
    return mark ? mark.getAttribute('content') : null;
  }

  /** The address of a file beside this script (the shell serves its plugins from one folder). */
  function beside_bridge(path) {
    var base = own_script && own_script.src ? own_script.src : document.baseURI;
    return new URL(path, base).href;
  }

  function load_plugin(path) {
    var script = document.createElement('script');
    plugins_loading += 1;
    function done() {
      script.onload = null;
      script.onerror = null;
      plugins_loading -= 1;
      fire_ready_when_done();
    }
    script.onload = done;
    script.onerror = function () {
      window.console.error('device bridge: the plugin ' + path + ' did not load');
      done();
    };
    script.src = beside_bridge(path);
    (document.head || document.documentElement).appendChild(script);
  }

  function is_text_field(element) {
    if (!element) return false;
    if (element.isContentEditable) return true;
    var tag = element.tagName;
    return (
      tag === 'TEXTAREA' || (tag === 'INPUT' && !/^(button|checkbox|radio|submit|reset)$/i.test(element.type))
    );
  }

  /** While a native screen holds the keys, it alone gets them. */
  function hand_to_key_owner(event) {
    if (key_owner === null) return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    key_owner(event);
    return true;
  }

  window.addEventListener(
    'keydown',
    function (event) {
      if (hand_to_key_owner(event)) return;
      var back =
        event.key === 'Escape' || (event.key === 'Backspace' && !is_text_field(document.activeElement));
      if (!back) return;
      event.preventDefault();
      history.back();
    },
    true
  );
  window.addEventListener('keyup', hand_to_key_owner, true);
  window.addEventListener('keypress', hand_to_key_owner, true);

  window.device_bridge = {
    stand_in: true,
    is_ready: function () {
      return ready;
    },
    pause: function () {
      fire('pause');
    },
    resume: function () {
      fire('resume');
    },
    take_keys: function (handler) {
      if (typeof handler !== 'function') throw new TypeError('take_keys: a function is needed');
      key_owner = handler;
    },
    release_keys: function (handler) {
      if (key_owner === handler) key_owner = null;
    },
  };

  if (PLUGIN_DEVICES.indexOf(device_of_page()) !== -1) load_plugin(NATIVE_PLAYER_PATH);

  if (document.readyState === 'complete') setTimeout(on_page_loaded, 0);
  else window.addEventListener('load', on_page_loaded);
})();
