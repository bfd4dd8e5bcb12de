import type {
  AnalyticsEventName,
  AnalyticsProperties,
  SendAnalyticsArgs,
} from "./platform/bridge/protocol";
import { MethodChannel } from "./platform/methodChannel";

/** Sends analytics events to the host. Make a fresh one wherever an event is sent. */
export class Utility {
  readonly channel = new MethodChannel("analyticsChannel");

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
    try {
      this.channel.invokeMethod("sendAnalytics", args).catch(() => {});
    } catch {
      // No bridge yet: the event is lost, like any other failed event.
    }
  }
}
