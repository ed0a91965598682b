// Best-effort analytics: callers never wait, and no call ever throws into them.
export interface Tracker {
  start(propertyId: string): void;
  view(screenName: string): void;
  event(category: string, action: string, label?: string, value?: number): void;
}
