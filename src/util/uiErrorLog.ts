import { callHost } from '../platform/hostBridge.ts';
import { uiErrorLogName } from './fenuCacheNames.ts';
import { opfsAppend } from './opfsFiles.ts';

/**
 * Appends one record to the UI error log: the host's log folder, or the origin-private file
 * system when no host answers. Never fails; records keep their order.
 */
let chain: Promise<void> = Promise.resolve();

export function appendUiErrorLog(record: string): Promise<void> {
  chain = chain.then(async () => {
    try {
      await callHost('rero_files', 'appendUiErrorLog', { text: record });
    } catch {
      try {
        await opfsAppend(`FENU/data/log/${uiErrorLogName}`, record);
      } catch {
        // nowhere to write: the console line already went out
      }
    }
  });
  return chain;
}
