// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's server, installed when the
// machine lacks it, a cluster made in a temporary folder, listening on a free loopback port only, and
// removed again when the run ends, also when it fails or is interrupted.
//
//   node scripts/postgres.mjs <command…>   runs the command with ZEL_TEST_DATABASE_URL naming the cluster
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, closeSync, existsSync, fchownSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { freePort } from './free-port.mjs';

/** The folder of Debian's server programs, newest version first; undefined when none is installed. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((version) => join(base, version, 'bin')).find((bin) => existsSync(join(bin, 'initdb')));
}

const isRoot = () => process.getuid?.() === 0;

/** Installs Debian's PostgreSQL when it is missing, without the cluster the package would make and start. */
export function installPostgres() {
  if (postgresBin()) return true;
  if (!isRoot()) {
    console.log('PostgreSQL is not installed: run as root to install it, or apt-get install postgresql');
    return false;
  }
  console.log('Installing Debian\'s postgresql for the tests (apt-get)');
  const script = 'mkdir -p /etc/postgresql-common && { [ -e /etc/postgresql-common/createcluster.conf ] || echo "create_main_cluster = false" > /etc/postgresql-common/createcluster.conf; }'
    + ' && apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null';
  return spawnSync('sh', ['-c', script], { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0 && postgresBin() !== undefined;
}

/** initdb and postgres refuse to run as root: as root they run as the package's own unprivileged user. */
function asOwner(program, args) {
  if (!isRoot()) return [program, args];
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--clear-groups', '--', program, ...args]];
}

function ownerIds() {
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return [id('-u'), id('-g')];
}


/**
 * Makes and starts a cluster; resolves to its address and a stop function. The folder lives under the
 * system's temporary folder and goes with the stop. Tests skip flushing to disk; `durable` keeps it, so
 * that a benchmark weighs PostgreSQL's commits as a deployment would make them.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'zel-pg-'));
  if (isRoot()) {
    const [uid, gid] = ownerIds();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const [initProgram, initArgs] = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'zel', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const init = spawnSync(initProgram, initArgs, { encoding: 'utf8', cwd: dir });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  // Loopback only and a socket folder of its own; for tests no flushing to disk, as the cluster lives for one run.
  const [program, args] = asOwner(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    '-c', 'max_connections=400', '-c', 'shared_buffers=64MB',
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
  ]);
  // The server's log goes to a file: a pipe is drained only while this process's event loop runs, and the test
  // commands below run synchronously, so a pipe that filled up would stop every backend that writes a line.
  const logFile = join(dir, 'server.log');
  const logFd = openSync(logFile, 'a');
  if (isRoot()) fchownSync(logFd, ...ownerIds());
  const server = spawn(program, args, { stdio: ['ignore', 'ignore', logFd], cwd: dir });
  closeSync(logFd);
  const log = () => { try { return readFileSync(logFile, 'utf8').slice(-4000); } catch { return ''; } };
  let exited = false;
  server.once('exit', () => { exited = true; });

  const stop = () => {
    if (!exited) server.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (ready.status === 0) break;
    if (exited || Date.now() > deadline) {
      stop();
      throw new Error(`PostgreSQL did not start: ${log()}`);
    }
    await pause(100);
  }
  return { url: `postgres://zel@127.0.0.1:${port}/postgres`, stop, exited: () => exited };
}

/** Starts a cluster, stopping it however this process ends. */
export async function startPostgresForRun() {
  const cluster = await startPostgres();
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(130);
    });
  }
  return cluster;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command || !installPostgres()) process.exit(2);
  const cluster = await startPostgresForRun();
  const child = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ZEL_TEST_DATABASE_URL: cluster.url } });
  cluster.stop();
  process.exit(child.status ?? 1);
}
