import type { BrowserContext } from 'playwright-core';

/**
 * A stand-in for Google's "https://apis.google.com/js/api.js", for the tests only (offline there is no
 * Google). The Firebase SDK and the Auth emulator's relay frame use its `gapi.iframes` to talk to each
 * other: the SDK opens the relay frame, pings it, and registers an "authEvent" handler; the frame
 * answers "webStorageSupport" and sends "authEvent" once the emulator's sign-in window has posted the
 * result to it. Messages travel by postMessage; a call whose handler is not registered yet waits for it.
 */
export const GOOGLE_API_STAND_IN = String.raw`(function () {
  var PROTOCOL = 'gapi-stand-in';
  var channels = [];
  var replies = {};
  var nextId = 1;

  function post(target, message) {
    message.protocol = PROTOCOL;
    target.postMessage(message, '*');
  }
  function settle(callback, value) {
    if (!callback) return;
    try { callback(value); } catch (error) { setTimeout(function () { throw error; }); }
  }

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = {};
    this.readyCallbacks = [];
    this.isReady = false;
    channels.push(this);
  }
  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    var waiting = this.waiting[type] || [];
    delete this.waiting[type];
    for (var i = 0; i < waiting.length; i++) this.answer(waiting[i]);
  };
  Channel.prototype.answer = function (call) {
    var handler = this.handlers[call.type];
    if (!handler) {
      (this.waiting[call.type] = this.waiting[call.type] || []).push(call);
      return;
    }
    var result;
    try { result = handler(call.data); } catch (error) { result = { status: 'ERROR' }; }
    post(this.target, { kind: 'reply', id: call.id, responses: [result] });
  };
  Channel.prototype.send = function (type, data, callback) {
    var id = nextId++;
    replies[id] = callback;
    post(this.target, { kind: 'call', id: id, type: type, data: data });
  };
  Channel.prototype.ready = function () {
    this.isReady = true;
    var callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (var i = 0; i < callbacks.length; i++) callbacks[i]();
  };
  Channel.prototype.ping = function (callback) {
    var channel = this;
    return new Promise(function (resolve) {
      var done = function () { settle(callback, []); resolve([]); };
      if (channel.isReady) done(); else channel.readyCallbacks.push(done);
    });
  };
  Channel.prototype.restyle = function () { return Promise.resolve(); };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message.protocol !== PROTOCOL) return;
    var channel = null;
    for (var i = 0; i < channels.length; i++) if (channels[i].target === event.source) channel = channels[i];
    if (message.kind === 'reply') {
      var callback = replies[message.id];
      delete replies[message.id];
      settle(callback, message.responses);
    } else if (channel && message.kind === 'ready') {
      channel.ready();
    } else if (channel && message.kind === 'call') {
      channel.answer(message);
    }
  });

  var context = {
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var name in attributes) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      }
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var channel = new Channel(frame.contentWindow);
      return Promise.resolve(onOpen ? onOpen(channel) : channel);
    },
    getParentIframe: function () {
      var channel = new Channel(window.parent);
      post(window.parent, { kind: 'ready' });
      return channel;
    },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = { getContext: function () { return context; }, CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; }, Iframe: Channel };
  window.gapi.load = function (name, options) {
    setTimeout(function () { settle(typeof options === 'function' ? options : options && options.callback); });
  };

  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  });
})();
`;

/**
 * Serves the stand-in for every page and frame of `context` (popups included), and refuses every other
 * outside address at once, as this machine would, only without waiting for a network that is not there.
 */
export async function routeGoogleApiStandIn(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      const url = new URL(route.request().url());
      if (url.origin === 'https://apis.google.com' && url.pathname === '/js/api.js') {
        return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: GOOGLE_API_STAND_IN });
      }
      return route.abort('internetdisconnected');
    },
  );
}
