// Functions that Playwright runs inside the page as init scripts. Each is serialised on
// its own, so none may use anything from this module's scope.

/**
 * The native host object, before the module loads. It answers every call a tick later
 * (a real host answers over IPC) with the result given for its method, else null. It
 * keeps counts only, never the messages, so that a long run does not grow the page's heap.
 */
export function installFakeHost(answers) {
  // Taken before any probe wraps the timers, so the host's own answers are never counted.
  const later = window.setTimeout.bind(window);
  const host = { readyAt: null, readyEntry: null, calls: {} };
  let listener = null;
  Object.defineProperty(window, "__benchHost", { value: host });
  window.NimbraHost = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.kind === "ready") {
        if (host.readyAt === null) host.readyAt = performance.now();
        host.readyEntry = message.entry;
        return;
      }
      if (message.kind !== "call") return;
      host.calls[message.method] = (host.calls[message.method] ?? 0) + 1;
      const result = Object.hasOwn(answers, message.method) ? answers[message.method] : null;
      const reply = JSON.stringify({ kind: "success", id: message.id, result });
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
 * Watches a loading page from its first line: first contentful paint, and the first
 * animation frame at which the page is interactive, that is (when `awaitReady`) the
 * host has seen `ready` and the first input or button on screen is enabled, not inert,
 * and is what a tap at its centre would hit.
 */
export function installStartupProbe(awaitReady) {
  const probe = { fcp: null, interactiveAt: null, control: null };
  Object.defineProperty(window, "__startup", { value: probe });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") probe.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });

  const firstControl = () => {
    for (const el of document.querySelectorAll("input, button")) {
      if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return el;
    }
    return null;
  };
  const acceptsClick = (el) => {
    if (el.matches(":disabled") || el.closest("[inert]")) return false;
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0) return false;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const check = () => {
    const host = window.__benchHost;
    if (!awaitReady || (host && host.readyAt !== null)) {
      const control = firstControl();
      if (control && acceptsClick(control)) {
        probe.interactiveAt = performance.now();
        probe.control = `${control.tagName.toLowerCase()}.${control.className}`;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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
      if (log.counting) log.batches.push({ t: performance.now(), records: records.length });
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
