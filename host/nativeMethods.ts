import { HostRefusal } from './requestGuard.ts';

/** One device-side method the page may call: takes the decoded arguments, answers a JSON value. */
export type NativeMethod = (args: unknown) => Promise<unknown> | unknown;

/** Methods keyed by "channel/method", as the page's channels name them. */
export class NativeMethods {
  private readonly methods = new Map<string, NativeMethod>();

  register(channel: string, method: string, handler: NativeMethod): this {
    this.methods.set(`${channel}/${method}`, handler);
    return this;
  }

  async call(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(`${channel}/${method}`);
    if (!handler) throw new HostRefusal(404, `未知的方法: ${channel}/${method}`);
    return (await handler(args)) ?? null;
  }
}
