import { fenuClientId } from '../api/clientId.ts';
import { fenuIsLocalEngineBaseUrl, fenuNormalizeEngineBaseUrl } from '../api/engineAddress.ts';
import { FenuApi } from '../api/FenuApi.ts';
import { channel } from '../platform/channels.ts';
import { localEngineBaseUrl, localSpiderBaseUrl } from '../platform/hostConfig.ts';
import { EngineLauncher } from './EngineLauncher.ts';
import { hostEngineProcesses } from './hostEngineProcesses.ts';

/** GET of the spider service's health address with a plain request: any 2xx is up. */
async function pingSpider(): Promise<boolean> {
  try {
    const response = await fetch(`${localSpiderBaseUrl}/health`, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer().catch(() => undefined);
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}

/** The launcher of this run, wired to the engine client, the device channel and the host. */
export function createEngineLauncher(): EngineLauncher<FenuApi> {
  return new EngineLauncher<FenuApi>({
    makeApi: (baseUrl) => new FenuApi(baseUrl),
    clientId: fenuClientId,
    spider: channel('fenu_android_spider'),
    processes: hostEngineProcesses,
    pingSpider,
    localBaseUrl: localEngineBaseUrl,
    isLocal: fenuIsLocalEngineBaseUrl,
    normalize: fenuNormalizeEngineBaseUrl,
    log: (line) => console.debug(line),
  });
}
