// What an iOS app injects at document start, in the main frame, into the page's world (the
// user script of docs/host-protocol.md), over a stand-in for its script message handler: the
// test plays the app, reading what the handler received and delivering answers as the app's
// `callAsyncJavaScript("window.NimbraHost.deliver(text)")` does.
(() => {
  const native = { traffic: [], problems: [] };
  Object.defineProperty(window, "__native", { value: native });

  window.addEventListener("error", (e) => native.problems.push(`uncaught: ${e.message}`));
  window.addEventListener("unhandledrejection", (e) =>
    native.problems.push(`unhandled rejection: ${e.reason}`),
  );
  document.addEventListener("securitypolicyviolation", (e) =>
    native.problems.push(`policy: ${e.violatedDirective} ${e.blockedURI}`),
  );

  const messageHandlers = {
    nimbraHost: {
      postMessage(body) {
        if (typeof body !== "string") {
          native.problems.push(`the handler got a ${typeof body}, not a text`);
          return;
        }
        native.traffic.push({ from: "module", text: body });
        // The app answers analytics at once, as every host must.
        const message = JSON.parse(body);
        if (message.kind === "call" && message.method === "sendAnalytics") {
          setTimeout(() => native.deliver(JSON.stringify({ kind: "success", id: message.id })));
        }
      },
    },
  };

  // The user script, as the app injects it.
  (() => {
    const handler = messageHandlers.nimbraHost;
    const events = new EventTarget();
    const host = Object.freeze({
      postMessage: (text) => handler.postMessage(String(text)),
      addEventListener: (type, listener) => events.addEventListener(type, listener),
      removeEventListener: (type, listener) => events.removeEventListener(type, listener),
      // The app calls this with each message for the module.
      deliver: (text) => events.dispatchEvent(new MessageEvent("message", { data: String(text) })),
    });
    Object.defineProperty(window, "NimbraHost", {
      value: host,
      writable: false,
      configurable: false,
    });
  })();

  native.deliver = (text) => {
    native.traffic.push({ from: "host", text });
    window.NimbraHost.deliver(text);
  };
})();
