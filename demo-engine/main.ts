import path from 'node:path';
import { initialPasswordFile } from './core/Accounts.ts';
import { startEngine } from './EngineServer.ts';
import { readDemoEngineSettings } from './settings.ts';

let engine: Awaited<ReturnType<typeof startEngine>>;
try {
  engine = await startEngine(readDemoEngineSettings());
} catch (error) {
  console.error(`演示引擎无法启动: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`demo engine listening on ${engine.url}`);
if (engine.initialAdminPassword) {
  const file = path.join(engine.context.settings.dataDir, initialPasswordFile);
  // The password goes to a terminal only; a redirected output ends up in log files.
  if (process.stdout.isTTY) {
    console.log(`初始管理员账号 admin，密码 ${engine.initialAdminPassword}（首次登录后必须修改）`);
  } else {
    console.log(`已创建管理员账号 admin，初始密码保存在 ${file}（仅本机可读，首次登录后必须修改）`);
  }
}

// a shutdown request from the client closes the server; the process goes with it
void engine.closed.then(() => process.exit(0));

async function stop(): Promise<void> {
  await engine.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The host keeps our stdin open; when it goes away without stopping us, we go too.
if (!process.stdin.isTTY) process.stdin.on('end', stop).on('error', stop).resume();
