/** Start values the host writes into the page it serves. */
export interface HostConfig {
  /** Per-run secret; every call to the host carries it. */
  secret: string;
  enginePort: number;
  spiderPort: number;
}

const defaults: HostConfig = { secret: '', enginePort: 9978, spiderPort: 9979 };

export function readHostConfig(doc: Document | undefined = globalThis.document): HostConfig {
  const content = doc?.querySelector('meta[name="rero-host"]')?.getAttribute('content');
  if (!content) return defaults;
  try {
    const parsed = JSON.parse(content) as Partial<HostConfig>;
    return {
      secret: typeof parsed.secret === 'string' ? parsed.secret : '',
      enginePort: Number.isInteger(parsed.enginePort) ? Number(parsed.enginePort) : defaults.enginePort,
      spiderPort: Number.isInteger(parsed.spiderPort) ? Number(parsed.spiderPort) : defaults.spiderPort,
    };
  } catch {
    return defaults;
  }
}

export const hostConfig: HostConfig = readHostConfig();

/** The device's own engine: the packaged engine of a device, here the host's engine service. */
export const localEngineBaseUrl = `http://127.0.0.1:${hostConfig.enginePort}`;
export const localSpiderBaseUrl = `http://127.0.0.1:${hostConfig.spiderPort}`;
