import { registerMethods } from './channels.ts';
import { callHost } from './hostBridge.ts';

let countedBytes = 0;

/** Players whose loaders see bytes the resource timeline misses (range requests, workers) add them here. */
export function fenuCountReceivedBytes(bytes: number): void {
  if (Number.isFinite(bytes) && bytes > 0) countedBytes += bytes;
}

/** Bytes received so far: what the page's resource timeline reports plus what the players counted. */
export function receivedBytes(): number {
  let total = countedBytes;
  for (const entry of globalThis.performance?.getEntriesByType?.('resource') ?? []) {
    total += (entry as PerformanceResourceTiming).transferSize ?? 0;
  }
  return total;
}

function pageOnHostMachine(): boolean {
  const host = globalThis.location?.hostname ?? '';
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1';
}

/**
 * The device's memory. The host's figures are this machine's only when the browser runs on it;
 * elsewhere the browser's own rough figure (whole GiB, capped) is all there is.
 */
async function memoryInfo(): Promise<{ totalBytes: number; availBytes: number }> {
  if (pageOnHostMachine()) {
    try {
      return await callHost('fenu_android', 'getMemoryInfo');
    } catch {
      // no host: the browser's figure below
    }
  }
  const gib = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
  if (typeof gib !== 'number' || gib <= 0) throw new Error('memory figures unavailable');
  return { totalBytes: gib * 2 ** 30, availBytes: 0 };
}

/**
 * Device services of `fenu_android` a browser answers itself. Permissions are the browser's own
 * business (asked when a feature is used), so the permission calls grant; Vulkan is not reachable
 * from a page.
 */
export function registerAndroidDevice(): void {
  registerMethods('fenu_android', {
    getMemoryInfo: () => memoryInfo(),
    getUidRxBytes: () => receivedBytes(),
    isVulkanAvailable: () => false,
    ensureReadMediaPermission: () => true,
    ensureStoragePermission: async () => {
      await globalThis.navigator?.storage?.persist?.().catch(() => false);
      return true;
    },
    ensureCastPermissions: () => true,
  });
}
