import { HostBridge } from "./bridge/bridge";
import { pickTransport, type Transport } from "./bridge/transport";
import { type Clock, systemClock } from "./clock";
import { type DebugLineKind, debugPrint } from "./debugLog";
import { AppLifecycle } from "./lifecycle";
import { devicePreferredLocales, type Locale } from "./locale";
import { currentPlatform, type TargetPlatform } from "./platformQuery";
import { Viewport } from "./viewport";

/**
 * Everything outside the module that a run reaches: the host over the bridge, the app's
 * lifecycle, the platform, the clock, the screen and the debug log. The entry point opens
 * one for the run; tests open one over a fake host the same way.
 */
export interface Services {
  readonly bridge: HostBridge;
  readonly lifecycle: AppLifecycle;
  /** Android, iOS or neither; read from the address and the user agent when asked. */
  readonly platform: TargetPlatform;
  readonly clock: Clock;
  readonly viewport: Viewport;
  /** A line in the debug log, limited with the other lines of its kind. */
  readonly log: (line: string, kind?: DebugLineKind) => void;
  /** The device's preferred locales, in order, from the address or the browser when asked. */
  readonly preferredLocales: readonly Locale[];
}

export interface OpenServices extends Services {
  /** Stops listening to the host, the page's visibility and the window. */
  close(): void;
}

export function openServices(
  win: Window,
  transport: Transport = pickTransport(win),
  clock: Clock = systemClock,
): OpenServices {
  const bridge = new HostBridge(transport);
  bridge.start();
  const lifecycle = new AppLifecycle(bridge, win);
  return {
    bridge,
    lifecycle,
    get platform() {
      return currentPlatform(win);
    },
    get preferredLocales() {
      return devicePreferredLocales(win);
    },
    clock,
    viewport: new Viewport(win),
    log: debugPrint,
    close() {
      lifecycle.dispose();
      bridge.stop();
    },
  };
}
