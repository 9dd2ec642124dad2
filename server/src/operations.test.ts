import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

// The service as an operator runs it: a process with its settings, its data folder and its output.

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

interface Started {
  child: ChildProcess;
  port: number;
  stderr: () => string;
}

function start(dataDir: string, env: Record<string, string> = {}, stdout: 'pipe' | 'ignore' = 'ignore'): Started {
  const port = Number(env['PORT'] ?? 0);
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TALLERKA_DATA_DIR: dataDir,
      TALLERKA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      TALLERKA_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  return { child, port, stderr: () => errors };
}

async function exited(child: ChildProcess, withinMs: number): Promise<number | null> {
  if (child.exitCode !== null) {
    return child.exitCode;
  }
  const timer = sleep(withinMs).then(() => 'timeout' as const);
  const result = await Promise.race([once(child, 'exit').then(([code]) => code as number | null), timer]);
  if (result === 'timeout') {
    child.kill('SIGKILL');
    throw new Error(`the service did not end within ${withinMs} ms`);
  }
  return result;
}

async function untilListening(port: number): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) {
        return;
      }
    } catch {
      // not yet
    }
    await sleep(50);
  }
  throw new Error(`no answer on port ${port}`);
}

async function call(port: number, method: string, url: string, body?: unknown, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

function canChattr(dir: string): boolean {
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the service process', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'tallerka-ops-'));
  const chattr = process.getuid?.() === 0 && canChattr(root);
  after(async () => rm(root, { recursive: true, force: true }));

  it('prints one line naming the cause, without a stack, and exits 1 when it cannot start', async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const address = busy.address();
    const busyPort = typeof address === 'object' && address !== null ? address.port : 0;
    const notADatabase = path.join(root, 'not-a-database');
    await mkdir(notADatabase);
    await writeFile(
      path.join(notADatabase, 'tallerka.sqlite'),
      'ez nem adatbázis, hanem egy hosszabb szöveg '.repeat(40),
    );
    const folderInstead = path.join(root, 'folder-instead');
    await mkdir(path.join(folderInstead, 'tallerka.sqlite'), { recursive: true });
    const aFile = path.join(root, 'a-file');
    await writeFile(aFile, '');
    const cases: [string, string, Record<string, string>, RegExp][] = [
      ['busy port', path.join(root, 'busy'), { PORT: String(busyPort) }, new RegExp(`port ${busyPort} .*EADDRINUSE`)],
      ['not a database file', notADatabase, {}, /database file cannot be used \(SQLITE_NOTADB\)/],
      ['a folder where the database file goes', folderInstead, {}, /tallerka\.sqlite is not .*EISDIR/],
      ['unknown host', path.join(root, 'host'), { HOST: 'no-such-host.invalid' }, /unknown host no-such-host\.invalid/],
      [
        'unknown database host',
        path.join(root, 'pg'),
        { DATABASE_URL: 'postgres://tallerka:titok@no-such-db.invalid:5432/x' },
        /unknown host no-such-db\.invalid/,
      ],
      ['data folder is a file', path.join(aFile, 'data'), {}, /ENOTDIR|a-file/],
    ];
    try {
      for (const [name, dir, env, cause] of cases) {
        const started = start(dir, env);
        assert.equal(await exited(started.child, 20_000), 1, name);
        const lines = started.stderr().trimEnd().split('\n');
        assert.equal(lines.length, 1, `${name}: ${started.stderr()}`);
        assert.match(lines[0] ?? '', /^Tallérka could not start: /, name);
        assert.match(lines[0] ?? '', cause, name);
        assert.doesNotMatch(lines[0] ?? '', /titok/, name);
      }
    } finally {
      busy.close();
    }
  });

  it('prints one plain line once it listens: the address, the database file and the version', async () => {
    const dir = path.join(root, 'told');
    const port = await freePort();
    const started = start(dir, { PORT: String(port) }, 'pipe');
    let output = '';
    started.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await untilListening(port);
    started.child.kill('SIGTERM');
    assert.equal(await exited(started.child, 12_000), 0, started.stderr());
    const plain = output.split('\n').filter((line) => line !== '' && !line.startsWith('{'));
    const manifest = JSON.parse(await readFile(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8'));
    assert.deepEqual(plain, [
      `Tallérka ${manifest.version} listening on http://127.0.0.1:${port}, data in SQLite ${dir}/tallerka.sqlite`,
    ]);
  });

  for (const [reader, leave] of [
    // As `… | head -1` does after its line.
    ['has quit', (output: Readable) => output.destroy()],
    ['has stopped reading', (output: Readable) => output.pause()],
  ] as const) {
    it(`stops within 12 s after SIGTERM although the reader of its output ${reader}`, async () => {
      const port = await freePort();
      const started = start(path.join(root, 'piped'), { PORT: String(port) }, 'pipe');
      await untilListening(port);
      const output = started.child.stdout;
      assert.ok(output);
      leave(output);
      // More log lines than a pipe holds.
      for (let i = 0; i < 20; i += 1) {
        await Promise.all(Array.from({ length: 100 }, () => call(port, 'GET', '/api/health')));
      }
      started.child.kill('SIGTERM');
      assert.equal(typeof (await exited(started.child, 12_000)), 'number');
      output.destroy();
    });
  }

  it("refuses a second service on the same SQLite folder with one line naming the folder and the first one's pid", async () => {
    const dir = path.join(root, 'shared');
    const port = await freePort();
    const first = start(dir, { PORT: String(port) });
    try {
      await untilListening(port);
      const second = start(dir, { PORT: String(await freePort()) });
      assert.equal(await exited(second.child, 20_000), 1);
      assert.equal(
        second.stderr(),
        `${dir}: another Tallérka process (pid ${String(first.child.pid)}) uses this data folder; stop it first, or give this one a TALLERKA_DATA_DIR of its own.\n`,
      );
    } finally {
      first.child.kill('SIGKILL');
      await exited(first.child, 12_000);
    }
    // Killed outright, the first leaves its lock behind; the operating system has dropped it all the same.
    const third = start(dir, { PORT: String(port) });
    await untilListening(port);
    third.child.kill('SIGTERM');
    assert.equal(await exited(third.child, 12_000), 0);
  });

  it('keeps its folder and files owner-only, and serves reads from a read-only folder that holds its secret', async () => {
    const dir = path.join(root, 'kept');
    const port = await freePort();
    const first = start(dir, { PORT: String(port) });
    await untilListening(port);
    const account = { username: 'olvaso', email: 'olvaso@example.hu', name: 'Olvasó', password: 'Zongora-Kert-1987' };
    assert.equal((await call(port, 'POST', '/api/auth/signup', { ...account, currency: 'HUF' })).status, 200);
    const session = await call(port, 'POST', '/api/auth/signin', account);
    const { accessToken, id } = session.json as { accessToken: string; id: number };
    const body = {
      userId: String(id),
      amount: -250,
      date: '2026-03-10',
      type: 'KIADAS',
      description: 'Kenyér',
      category: { id: 1 },
    };
    assert.equal((await call(port, 'POST', '/api/transactions/create', body, accessToken)).status, 200);
    assert.equal((await stat(dir)).mode & 0o777, 0o700);
    for (const name of await readdir(dir)) {
      assert.equal((await stat(path.join(dir, name))).mode & 0o777, 0o600, name);
    }
    first.child.kill('SIGTERM');
    assert.equal(await exited(first.child, 12_000), 0);

    if (!chattr) {
      // Without root and chattr the folder cannot be made read-only for this process.
      return;
    }
    const filesBefore = (await readdir(dir)).sort();
    execFileSync('chattr', ['+i', dir]);
    try {
      const second = start(dir, { PORT: String(port) });
      await untilListening(port);
      const list = await call(port, 'GET', `/api/transactions/getAll?id=${id}`, undefined, accessToken);
      assert.equal(list.status, 200);
      assert.equal((list.json as unknown[]).length, 1);
      const write = await call(port, 'POST', '/api/transactions/create', body, accessToken);
      assert.equal(write.status, 503);
      assert.deepEqual(write.json, { message: 'Az adatbázis csak olvasható, a változás nem menthető.' });
      assert.equal((await call(port, 'GET', '/api/health/ready')).status, 503);
      second.child.kill('SIGTERM');
      assert.equal(await exited(second.child, 12_000), 0, second.stderr());
      assert.deepEqual((await readdir(dir)).sort(), filesBefore);
    } finally {
      execFileSync('chattr', ['-i', dir]);
    }
  });
});
