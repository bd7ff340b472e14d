/**
 * Platform channels of the web native side. Client code calls them by name, the way a device build
 * calls its native side; src/platform registers one handler per channel name.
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

const handlers = new Map<string, MethodHandler>();

export function registerChannel(name: string, handler: MethodHandler): void {
  handlers.set(name, handler);
}

export interface MethodChannel {
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export function channel(name: string): MethodChannel {
  return {
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      const handler = handlers.get(name);
      if (!handler) throw new MissingPluginException(name, method);
      return (await handler(method, args ?? null)) as T;
    },
  };
}
