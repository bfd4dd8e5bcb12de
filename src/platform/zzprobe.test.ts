import { it, expect, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
it("probe", async () => {
  const host = new FakeHost();
  void host.bridge.invoke("c", "m").catch(() => {});
  console.log("SENT", JSON.stringify(host.sent));
  console.log("ENV", JSON.stringify(import.meta.env));
  vi.useFakeTimers();
  const a = performance.now(); vi.advanceTimersByTime(1000); console.log("PERF", performance.now() - a, Date.now());
  vi.useRealTimers();
  const ev = new MessageEvent("message", { data: "x", origin: "https://a", source: window });
  console.log("ME", ev.source === window, ev.origin);
  const d = document.createElement("div"); (d as any).inert = true; console.log("INERT", "inert" in d, d.outerHTML);
  const i = document.createElement("input"); i.disabled = true; document.body.append(i); console.log("DIS", i.matches(":disabled"));
  host.dispose();
});
