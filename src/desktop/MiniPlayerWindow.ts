import { setAndroidCallHandler } from '../platform/androidPip.ts';
import { channel } from '../platform/channels.ts';

const android = channel('fenu_android');
const autoEnterOwners = new Set<object>();

/** The picture-in-picture bridge: the one place that talks to the native side about it. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app's name for this process-wide bridge
export class MiniPlayerWindow {
  /** Picture-in-picture is active as far as the app knows. */
  static inPip = false;
  /** Called on every change the native side reports; the playing screens set it while shown. */
  static pipListener: ((inPip: boolean) => void) | null = null;

  static async enter(): Promise<void> {
    if (MiniPlayerWindow.inPip) return;
    try {
      if ((await android.invoke<unknown>('enterPip')) === true) MiniPlayerWindow.inPip = true;
    } catch (error) {
      console.debug(`android pip enter failed: ${error}`);
    }
  }

  static async exit(): Promise<void> {
    MiniPlayerWindow.inPip = false;
  }

  static async setAndroidAutoEnter(owner: object, autoEnter: boolean): Promise<void> {
    if (autoEnter) autoEnterOwners.add(owner);
    else autoEnterOwners.delete(owner);
    try {
      await android.invoke('setPipAutoEnter', autoEnterOwners.size > 0);
    } catch (error) {
      console.debug(`android pip auto-enter failed: ${error}`);
    }
  }

  static bindAndroidPipListener(): void {
    setAndroidCallHandler((method, args) => {
      if (method !== 'onPipChanged') return null;
      MiniPlayerWindow.inPip = args === true;
      MiniPlayerWindow.pipListener?.(MiniPlayerWindow.inPip);
      return null;
    });
  }

  /** Forgets the owners and the flag (tests). */
  static resetForTesting(): void {
    MiniPlayerWindow.inPip = false;
    MiniPlayerWindow.pipListener = null;
    autoEnterOwners.clear();
    setAndroidCallHandler(null);
  }
}
