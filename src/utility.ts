import { channelName, type JsonValue, MethodChannel } from "./platform/methodChannel";

/** Sends analytics events to the host. Make a fresh one wherever an event is sent. */
export class Utility {
  readonly channel = new MethodChannel(channelName("2fa", "analyticsChannel"));

  /** Fire and forget: the answer, and any failure, is ignored. */
  logAnalytics(eventName: string, properties?: Readonly<Record<string, string>>): void {
    const args: Record<string, JsonValue> = { eventName };
    if (properties) args.properties = { ...properties };
    try {
      this.channel.invokeMethod("sendAnalytics", args).catch(() => {});
    } catch {
      // No bridge yet: the event is lost, like any other failed event.
    }
  }
}
