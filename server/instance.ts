/**
 * One service per data folder. Its feedback limits, cap and kept feed answers are counted in that
 * process's memory, so a second service on the same folder would count past them; it is refused.
 */
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

const LOCK_FILE = 'service.pid';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: a process of another user holds the number, so it is alive.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // After a reboot the number may be another program's: only a service counts.
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /server[\\/](start|index)|tsx|node/.test(cmd);
  } catch {
    return true;
  }
}

/**
 * Takes the folder for this process, or throws naming the process that has it. A folder left by a
 * killed service (its process gone) is taken over. Returns the release, which also runs at exit.
 */
export async function claimDataDir(dir: string): Promise<() => void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (pid !== process.pid && alive(pid)) {
        throw new Error(
          `Folder data ${dir} sudah dipakai layanan lain (pid ${pid}): beri tiap layanan --data sendiri.`,
        );
      }
      unlinkSync(file);
    }
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    try {
      if (Number(readFileSync(file, 'utf8').trim()) === process.pid) unlinkSync(file);
    } catch {
      // gone already
    }
  };
  process.once('exit', release);
  return release;
}
