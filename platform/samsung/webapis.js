/*
 * Browser stand-in for the web APIs of Samsung TV sets (`window.webapis`), as much of them as the
 * client uses: the network-state interface `webapis.network` with its states (`NetworkState`),
 * `addNetworkStateChangeListener`, `removeNetworkStateChangeListener` and `isConnectedToGateway`.
 * Listeners are called asynchronously, as the set calls them.
 *
 * Test hooks on `window.samsung_stand_in`:
 * - `set_network_state(state)`: the set reports a network change; `NetworkState.GATEWAY_DISCONNECTED`
 *   loses the gateway, `NetworkState.GATEWAY_CONNECTED` regains it.
 * - `set_gateway_connected(connected)`: the same, by a flag.
 * - `network_listener_count()`: how many listeners are registered.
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
})();
