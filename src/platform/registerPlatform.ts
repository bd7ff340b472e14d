/*
 * Wires up the web implementations in one synchronous pass: the first channel is joined directly
 * to a bridge built under the same name, and the remaining six calls hand over to registrars that
 * live in modules of their own.
 */
import { registerAndroidDevice } from './androidDevice.ts';
import { registerAndroidPip } from './androidPip.ts';
import { registerChannel } from './channels.ts';
import { registerExoHost } from './exo/registerExoHost.ts';
import { registerFileMethods } from './files.ts';
import { registerFvpPlugin } from './fvp/registerFvpPlugin.ts';
import { hostChannel } from './hostBridge.ts';
import { registerMpvHost } from './mpv/registerMpvHost.ts';

/** Registers the web native side under the channel names a device build would answer. */
export function registerPlatform(): void {
  registerChannel('fenu_android_spider', hostChannel('fenu_android_spider'));
  registerFileMethods();
  registerAndroidDevice();
  registerAndroidPip();
  registerMpvHost();
  registerExoHost();
  registerFvpPlugin();
}
