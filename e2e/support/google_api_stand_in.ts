import type { BrowserContext } from 'playwright-core';

// Firebase's popup sign-in, and the Auth emulator's helper frame beside it, load Google's frame-messaging
// library (gapi.iframes) from apis.google.com, which this machine cannot reach. This stand-in is served in
// its place to every page and frame of the test browser: the app's page opens the emulator's helper frame
// through it, and the two talk over postMessage. Everything else of the flow (the SDK, the emulator's sign-in
// page in the popup, the emulator's helper frame) is the real thing.
const GOOGLE_API = 'https://apis.google.com/js/api.js*';
// The emulator's sign-in page styles itself from these; it works without them.
const STYLE_HOSTS = /^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//;

/**
 * Kept as plain JavaScript text: it runs in the page, in old-style script form, as the library it stands in
 * for does. Both ends of a channel answer a request once a handler for its type is registered, so a message
 * that comes before its handler waits for it.
 */
const STAND_IN_SCRIPT = String.raw`(function () {
  var MARK = '__mivoGoogleApiStandIn';
  var channels = [];

  // Callbacks run as the library runs them: a callback that throws ends only itself.
  function safely(callback, value) {
    try {
      return callback && callback(value);
    } catch (error) {
      return undefined;
    }
  }

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.queued = {};
    this.replies = {};
    this.serial = 0;
    this.onReady = null;
    channels.push(this);
  }
  Channel.prototype.post = function (message) {
    var wrapped = {};
    wrapped[MARK] = message;
    this.target().postMessage(wrapped, '*');
  };
  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    var waiting = this.queued[type] || [];
    delete this.queued[type];
    for (var i = 0; i < waiting.length; i++) this.answer(waiting[i]);
  };
  Channel.prototype.send = function (type, data, callback) {
    var id = String((this.serial += 1)) + ':' + Math.random();
    this.replies[id] = callback;
    this.post({ kind: 'request', type: type, id: id, data: data });
  };
  Channel.prototype.answer = function (request) {
    var result = safely(this.handlers[request.type], request.data);
    this.post({ kind: 'reply', id: request.id, responses: result === undefined ? [] : [result] });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'ready') {
      safely(this.onReady);
    } else if (message.kind === 'reply') {
      var callback = this.replies[message.id];
      delete this.replies[message.id];
      safely(callback, message.responses);
    } else if (message.kind === 'request') {
      if (this.handlers[message.type]) this.answer(message);
      else (this.queued[message.type] = this.queued[message.type] || []).push(message);
    }
  };

  window.addEventListener('message', function (event) {
    var message = event.data && event.data[MARK];
    if (!message) return;
    for (var i = 0; i < channels.length; i++) {
      if (channels[i].target() === event.source) channels[i].receive(message);
    }
  });

  function handleOf(channel) {
    return {
      register: function (type, handler) { channel.register(type, handler); },
      send: function (type, data, callback) { channel.send(type, data, callback); },
    };
  }

  var context = {
    // The opener's side: a hidden frame whose page calls getParentIframe once it is ready.
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      });
      frame.src = options.url;
      var channel = new Channel(function () { return frame.contentWindow; });
      var ready = new Promise(function (resolve) { channel.onReady = resolve; });
      var handle = handleOf(channel);
      handle.restyle = function () { return Promise.resolve(); };
      handle.ping = function (callback) { return ready.then(function () { safely(callback); }); };
      (options.where || document.body).appendChild(frame);
      return Promise.resolve(onOpen ? onOpen(handle) : handle).then(function () { return handle; });
    },
    // The frame's side: the page that opened it.
    getParentIframe: function () {
      var channel = new Channel(function () { return window.parent; });
      channel.post({ kind: 'ready' });
      return handleOf(channel);
    },
  };

  window.gapi = {
    load: function (_name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { safely(callback); }, 0);
    },
    iframes: {
      getContext: function () { return context; },
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
    },
  };

  // The two ways a page asks to hear that the library is there: the script address's onload name, or gapi_onload.
  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
`;

/** Serves the stand-in for Google's frame-messaging library to every page of `context`, the popups included. */
export async function installGoogleApiStandIn(context: BrowserContext): Promise<void> {
  await context.route(GOOGLE_API, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN_SCRIPT }));
  await context.route(STYLE_HOSTS, (route) => route.abort());
}
