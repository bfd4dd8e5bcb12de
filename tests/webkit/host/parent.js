// A web page that embeds the module in a frame of its own origin and plays its host over
// postMessage (the parent-frame transport of docs/host-protocol.md). The query is handed on.
(() => {
  const native = { traffic: [], problems: [] };
  Object.defineProperty(window, "__native", { value: native });
  const frame = document.createElement("iframe");
  frame.title = "Nimbra";
  frame.width = "360";
  frame.height = "800";
  frame.src = `/module/index.html${location.search}`;

  const post = (text) => {
    native.traffic.push({ from: "host", text });
    frame.contentWindow.postMessage(text, location.origin);
  };
  window.addEventListener("message", (event) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    if (typeof event.data !== "string") {
      native.problems.push(`the module posted a ${typeof event.data}, not a text`);
      return;
    }
    native.traffic.push({ from: "module", text: event.data });
    const message = JSON.parse(event.data);
    if (message.kind === "call" && message.method === "sendAnalytics") {
      setTimeout(() => post(JSON.stringify({ kind: "success", id: message.id })));
    }
  });
  native.deliver = post;
  document.body.append(frame);
})();
