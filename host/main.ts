import { startHost } from './HostServer.ts';
import { readHostSettings } from './settings.ts';

const settings = readHostSettings();
const host = await startHost(settings).catch((error: Error) => {
  console.error(`REro 主机无法启动: ${error.message}`);
  process.exit(1);
});

// Machine-readable first line for the test harness, then the address for people.
if (process.env.RERO_HOST_ANNOUNCE === 'json')
  console.log(JSON.stringify({ url: host.url, port: host.port }));
console.log(`REro 已启动: ${host.url}/`);
if (settings.bind !== '127.0.0.1') console.log(`已在局域网开放 (${settings.bind}:${host.port})`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The harness closes our stdin to stop us when it cannot send a signal.
if (process.env.RERO_HOST_ANNOUNCE === 'json') process.stdin.on('end', stop).resume();
