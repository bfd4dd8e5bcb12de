// Functions that Playwright runs inside the page as init scripts. Each is serialised on
// its own, so none may use anything from this module's scope.

/**
 * The native host object, before the module loads. It answers every call a tick later
 * (a real host answers over IPC) with the result given for its method, else null, built by
 * the envelope's `success`. It keeps counts only, never the messages, so that a long run
 * does not grow the page's heap.
 */
export function installFakeHost(answers, success) {
  // Taken before any probe wraps the timers, so the host's own answers are never counted.
  const later = window.setTimeout.bind(window);
  const host = { readyAt: null, readyEntry: null, calls: {} };
  let listener = null;
  Object.defineProperty(window, "__benchHost", { value: host });
  window.NimbraHost = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.kind === "ready") {
        if (host.readyAt === null) {
          host.readyAt = performance.now();
          window.__benchSignal?.("ready");
        }
        host.readyEntry = message.entry;
        return;
      }
      if (message.kind !== "call") return;
      host.calls[message.method] = (host.calls[message.method] ?? 0) + 1;
      window.__benchCheckInput?.();
      const result = Object.hasOwn(answers, message.method) ? answers[message.method] : null;
      const reply = JSON.stringify(success(message.id, result));
      later(() => listener?.({ data: reply }), 0);
    },
    addEventListener(type, l) {
      if (type === "message") listener = l;
    },
    removeEventListener(type, l) {
      if (type === "message" && listener === l) listener = null;
    },
  };
}

/**
 * Watches a loading page from its first line, for one cold load: first contentful paint,
 * when `input.control` first exists, and when the page first handles the input the
 * benchmark sends to it (see FIRST_INPUT in scenes.mjs). Each of these is also signalled
 * to the benchmark through the `__benchSignal` binding, so it never polls the page.
 */
export function installStartupProbe(input) {
  const probe = {
    fcp: null,
    controlAt: null,
    deliveredAt: null,
    handledAt: null,
    // The handled input's event time: when the browser took it in, before the page ran it.
    handledEventAt: null,
    events: 0,
  };
  let lastEventAt = null;
  Object.defineProperty(window, "__startup", { value: probe });
  const signal = (what) => window.__benchSignal?.(what);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint" && probe.fcp === null) {
        probe.fcp = entry.startTime;
        signal("fcp");
      }
    }
  }).observe({ type: "paint", buffered: true });

  const find = () => {
    for (const el of document.querySelectorAll(input.control.selector)) {
      if (input.control.text === null || el.textContent.includes(input.control.text)) return el;
    }
    return null;
  };
  let textBefore = null;
  const watch = new MutationObserver(() => {
    if (find() === null) return;
    watch.disconnect();
    probe.controlAt = performance.now();
    if (input.reaction.kind === "text") {
      textBefore = document.querySelector(input.reaction.selector)?.textContent ?? null;
    }
    signal("control");
  });
  watch.observe(document, { childList: true, subtree: true });

  const reacted = (event) => {
    const control = find();
    switch (input.reaction.kind) {
      case "value":
        return control !== null && control.value !== "";
      case "delivered":
        return control !== null && event !== null && control.contains(event.target);
      case "text":
        return document.querySelector(input.reaction.selector)?.textContent !== textBefore;
      case "call":
        return (window.__benchHost?.calls[input.reaction.method] ?? 0) > 0;
      default:
        return false;
    }
  };
  const check = (event) => {
    if (probe.handledAt !== null || probe.controlAt === null || !reacted(event)) return;
    probe.handledAt = performance.now();
    probe.handledEventAt = lastEventAt;
    signal("handled");
  };
  Object.defineProperty(window, "__benchCheckInput", { value: () => check(null) });
  // In the capture phase on the window the browser has picked the hit element and no
  // handler of the page has run yet: the earliest moment an input is delivered.
  const delivered = (event) => {
    probe.events += 1;
    lastEventAt = event.timeStamp;
    if (probe.deliveredAt === null && find()?.contains(event.target)) {
      probe.deliveredAt = performance.now();
    }
    if (input.reaction.kind === "delivered") check(event);
  };
  window.addEventListener(input.action === "type" ? "keydown" : "click", delivered, true);
  // In the bubbling phase on the window the page's own handlers on the control have run,
  // and the microtasks they queued.
  window.addEventListener(input.action === "type" ? "input" : "click", check);
}

/**
 * Counts what a page does while it idles: timer and animation-frame callbacks it
 * schedules (the timer functions are wrapped) and DOM mutations, one batch per
 * observer callback, that is per task. Counting runs from `__render.start()`.
 */
export function installRenderProbe() {
  const log = { counting: false, t0: 0, frames: [], timers: [], batches: [], observer: null };
  Object.defineProperty(window, "__render", { value: log });
  const raf = window.requestAnimationFrame.bind(window);
  const setTimeoutOriginal = window.setTimeout.bind(window);
  const setIntervalOriginal = window.setInterval.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      if (log.counting) log.frames.push(performance.now());
      callback(time);
    });
  const wrapTimer =
    (original) =>
    (handler, ms, ...args) => {
      if (typeof handler !== "function") return original(handler, ms, ...args);
      return original(
        (...callArgs) => {
          if (log.counting) log.timers.push(performance.now());
          handler(...callArgs);
        },
        ms,
        ...args,
      );
    };
  window.setTimeout = wrapTimer(setTimeoutOriginal);
  window.setInterval = wrapTimer(setIntervalOriginal);
  log.start = () => {
    log.frames = [];
    log.timers = [];
    log.batches = [];
    log.observer = new MutationObserver((records) => {
      if (!log.counting) return;
      const batch = { t: performance.now(), records: records.length, byType: {} };
      for (const record of records) {
        const key =
          record.type === "attributes" ? `attribute ${record.attributeName}` : record.type;
        batch.byType[key] = (batch.byType[key] ?? 0) + 1;
      }
      log.batches.push(batch);
    });
    log.observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    log.t0 = performance.now();
    log.counting = true;
    return log.t0;
  };
  log.stop = () => {
    log.counting = false;
    log.observer?.disconnect();
    return { t0: log.t0, frames: log.frames, timers: log.timers, batches: log.batches };
  };
}
