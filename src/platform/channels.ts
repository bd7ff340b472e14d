/**
 * Platform channels of the web native side. Client code calls them by name, the way a device build
 * calls its native side; src/platform registers the methods of each channel, from several modules
 * if need be, and a fallback that answers the rest (usually the host).
 */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export type ChannelMethod = (args: unknown) => Promise<unknown> | unknown;

interface ChannelEntry {
  methods: Map<string, ChannelMethod>;
  fallback: MethodHandler | null;
}

const channels = new Map<string, ChannelEntry>();

function entryOf(name: string): ChannelEntry {
  let entry = channels.get(name);
  if (!entry) {
    entry = { methods: new Map(), fallback: null };
    channels.set(name, entry);
  }
  return entry;
}

/** Sets the handler for every method of a channel that no module registered by name. */
export function registerChannel(name: string, fallback: MethodHandler): void {
  entryOf(name).fallback = fallback;
}

/** Registers named methods of a channel; a later registration of the same method wins. */
export function registerMethods(name: string, methods: Record<string, ChannelMethod>): void {
  const entry = entryOf(name);
  for (const [method, handler] of Object.entries(methods)) entry.methods.set(method, handler);
}

/** Forgets every registration (tests). */
export function resetChannelsForTesting(): void {
  channels.clear();
}

export interface MethodChannel {
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export function channel(name: string): MethodChannel {
  return {
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      const entry = channels.get(name);
      const named = entry?.methods.get(method);
      if (named) return (await named(args ?? null)) as T;
      if (entry?.fallback) return (await entry.fallback(method, args ?? null)) as T;
      throw new MissingPluginException(name, method);
    },
  };
}

/**
 * Event channels ("fenu_exo/events"): a native side pushes maps, the client listens. The handler
 * starts the stream for one listener and returns its cancel; a channel without a handler reports
 * MissingPluginException on the listener's error callback, as a device build would.
 */
export type EventStreamHandler = (
  onEvent: (event: unknown) => void,
  onError: (error: unknown) => void,
) => () => void;

export interface EventSubscription {
  cancel(): Promise<void>;
}

const eventStreams = new Map<string, EventStreamHandler>();

export function registerEventStream(name: string, handler: EventStreamHandler): void {
  eventStreams.set(name, handler);
}

export function resetEventStreamsForTesting(): void {
  eventStreams.clear();
}

export function eventChannel(name: string) {
  return {
    listen(
      onEvent: (event: unknown) => void,
      onError: (error: unknown) => void = () => {},
    ): EventSubscription {
      const handler = eventStreams.get(name);
      if (!handler) {
        queueMicrotask(() => onError(new MissingPluginException(name, 'listen')));
        return { cancel: async () => {} };
      }
      let active = true;
      const stop = handler(
        (event) => {
          if (active) onEvent(event);
        },
        (error) => {
          if (active) onError(error);
        },
      );
      return {
        async cancel() {
          if (!active) return;
          active = false;
          stop();
        },
      };
    },
  };
}
