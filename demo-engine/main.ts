import { startEngine } from './EngineServer.ts';
import { readDemoEngineSettings } from './settings.ts';

const settings = readDemoEngineSettings();
const engine = await startEngine(settings).catch((error: Error) => {
  console.error(`演示引擎无法启动: ${error.message}`);
  process.exit(1);
});
console.log(`demo engine listening on ${engine.url}`);

async function stop(): Promise<void> {
  await engine.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The host keeps our stdin open; when it goes away without stopping us, we go too.
if (!process.stdin.isTTY) process.stdin.on('end', stop).on('error', stop).resume();
