import type { HostBridge } from "./platform/bridge/bridge";
import type {
  AnalyticsEventName,
  AnalyticsProperties,
  SendAnalyticsArgs,
} from "./platform/bridge/protocol";
import { MethodChannel } from "./platform/methodChannel";

/** Sends analytics events to the host, over the bridge a page's environment holds. */
export class Utility {
  readonly channel: MethodChannel<"analyticsChannel">;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel("analyticsChannel", bridge);
  }

  /**
   * Fire and forget: the answer, and any failure, is ignored. The event names and their
   * properties are the protocol's, so an event the host does not know fails to compile.
   */
  logAnalytics<E extends AnalyticsEventName>(
    eventName: E,
    ...properties: [AnalyticsProperties<E>] extends [never] ? [] : [AnalyticsProperties<E>]
  ): void {
    const [given] = properties;
    const args = (
      given ? { eventName, properties: { ...given } } : { eventName }
    ) as SendAnalyticsArgs;
    this.channel.invokeMethod("sendAnalytics", args).catch(() => {});
  }
}
