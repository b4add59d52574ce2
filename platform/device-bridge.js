/*
 * Browser stand-in for the device bridge that the native shell injects on televisions.
 *
 * - Fires "deviceready" on the document once, when the page has loaded. Like the shell's event it is
 *   sticky: a listener added after it fired is still called (asynchronously).
 * - `window.device_bridge.pause()` / `.resume()` fire the application-to-background and -foreground
 *   events ("pause", "resume"), as the shell does when the user leaves the app.
 * - Escape and Backspace act as the remote's Back key: one step back in the page's history. Backspace
 *   inside a text field keeps editing the text.
 *
 * Loaded only by the development server and the end-to-end tests; release builds never contain it.
 */
(function () {
  'use strict';

  var ready = false;
  var add_listener = document.addEventListener.bind(document);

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

  function fire_ready() {
    if (ready) return;
    ready = true;
    fire('deviceready');
  }

  function is_text_field(element) {
    if (!element) return false;
    if (element.isContentEditable) return true;
    var tag = element.tagName;
    return (
      tag === 'TEXTAREA' || (tag === 'INPUT' && !/^(button|checkbox|radio|submit|reset)$/i.test(element.type))
    );
  }

  window.addEventListener(
    'keydown',
    function (event) {
      var back =
        event.key === 'Escape' || (event.key === 'Backspace' && !is_text_field(document.activeElement));
      if (!back) return;
      event.preventDefault();
      history.back();
    },
    true,
  );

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
  };

  if (document.readyState === 'complete') setTimeout(fire_ready, 0);
  else window.addEventListener('load', fire_ready);
})();
