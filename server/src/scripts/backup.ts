// `npm run backup [-- <folder>]`: an online backup of the database and photos (default ./backups/<time>).
// `npm run restore -- <folder>`: brings one back (refused while a server uses the data folder).
// Both read DATABASE_URL / LARKHOLD_DATA_DIR.
import path from 'node:path';

import { loadConfig } from '../config.js';
import { backup, restore } from '../lib/backup.js';

const [command, folder] = process.argv.slice(2);
const config = loadConfig();
try {
  if (command === 'backup') {
    const dir = path.resolve(folder ?? path.join('backups', new Date().toISOString().replace(/[:.]/g, '-')));
    const m = await backup(config, dir);
    const skipped = m.photos_skipped ? `，备份期间被删除而跳过 ${m.photos_skipped} 张` : '';
    process.stdout.write(`备份完成：${dir}（数据库 ${m.dialect}，照片 ${m.photos} 张${skipped}）\n`);
  } else if (command === 'restore' && folder) {
    const m = await restore(config, path.resolve(folder));
    process.stdout.write(`已恢复 ${m.created_at} 的备份（照片 ${m.photos} 张）\n`);
  } else {
    process.stderr.write('用法：npm run backup [-- 目录]  |  npm run restore -- 目录\n');
    process.exit(2);
  }
} catch (err) {
  process.stderr.write(`操作失败：${(err as Error).message}\n`);
  process.exit(1);
}
