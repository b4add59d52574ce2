/*
 * Browser stand-in for the application framework of Samsung TV sets (`window.tizen`), as much of it
 * as the client uses:
 *
 * - `tizen.tvinputdevice.registerKey(name)`: asks the set to deliver a remote key to the page.
 * - `tizen.application.getCurrentApplication().exit()`: closes the application.
 *
 * Test hooks on `window.samsung_stand_in`:
 * - `registered_keys`: the names handed to `registerKey`, in order.
 * - `exit_count`: how many times the application was asked to exit.
 *
 * Loaded only by the dev backend and the end-to-end tests, at the path where a set serves the
 * framework; release builds never contain it.
 */
(function () {
  'use strict';

  var hooks = window.samsung_stand_in || (window.samsung_stand_in = { stand_in: true });
  hooks.registered_keys = [];
  hooks.exit_count = 0;

  var current_application = {
    exit: function () {
      hooks.exit_count += 1;
      document.dispatchEvent(new Event('samsung_stand_in:exit'));
    },
  };

  window.tizen = {
    tvinputdevice: {
      registerKey: function (key_name) {
        if (typeof key_name !== 'string' || key_name === '')
          throw new TypeError('registerKey: a key name is needed');
        hooks.registered_keys.push(key_name);
      },
      unregisterKey: function (key_name) {
        hooks.registered_keys = hooks.registered_keys.filter(function (name) {
          return name !== key_name;
        });
      },
    },
    application: {
      getCurrentApplication: function () {
        return current_application;
      },
    },
  };
})();
