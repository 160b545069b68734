/**
 * The one unsubscribe shape of the platform layer: every listener, observer,
 * handler or stream registration answers a subscription to cancel.
 */
export interface Subscription {
  /** Stops the deliveries; cancelling twice does nothing more. */
  cancel(): void;
}
