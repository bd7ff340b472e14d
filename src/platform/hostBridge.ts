import { MissingPluginException, PlatformException } from './channels.ts';
import { hostConfig } from './hostConfig.ts';

/** Calls a device-side method that the host answers for this browser. */
export async function callHost<T = unknown>(
  channel: string,
  method: string,
  args: unknown = null,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/native/${channel}/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Rero-Secret': hostConfig.secret },
      body: JSON.stringify({ args }),
    });
  } catch (error) {
    throw new PlatformException('unavailable', `无法连接本机服务: ${(error as Error).message}`);
  }
  let body: { ok?: boolean; result?: unknown; error?: unknown } = {};
  try {
    body = await response.json();
  } catch {
    // the status below says what went wrong
  }
  if (response.status === 404 && body.ok === false) throw new MissingPluginException(channel, method);
  if (!response.ok || body.ok !== true) {
    const message = typeof body.error === 'string' ? body.error : `HTTP ${response.status}`;
    throw new PlatformException(String(response.status), message);
  }
  return body.result as T;
}

/** Hands every method of a channel to the host. */
export function hostChannel(channel: string) {
  return (method: string, args: unknown) => callHost(channel, method, args);
}
