/*
 * Runs the real server command as a child process and judges it from outside, by its printed
 * lines, its exit code and its HTTP answers. `startCli` starts it for the first group and rejects
 * if it exits early; the later groups use `runServerCommand`, whose result also describes a
 * refused start, with a null `url` and an exit `code`. Cases about an existing school start and
 * stop one server on a folder, then start a second on the same folder. Temporary folders are
 * listed in `dirs` and removed after each test, so a test stops its server before it ends.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canMountReadOnly, canSwitchUser, runServerCommand } from './cli_testing.ts';
import { portraitPng } from './demo/pictures.ts';
import { enc } from './testing.ts';
import { makeLocalCertificates } from './tls/certificates.ts';

/**
 * Shared by all the tests: whoever makes a temporary folder pushes it here at once, so it is
 * removed even when the test fails later.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // `force` accepts a folder that is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts `npm run server`'s command on a fresh data folder; resolves once it listens. */
async function startCli(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
  const appDir = mkdtempSync(join(tmpdir(), 'korvane-cli-app-'));
  dirs.push(dataDir, appDir);
  // The smallest app that can be served; a test looks for this title at `/`.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>korvane learning</title>');
  // Runs the TypeScript entry through tsx with the same Node binary. Both paths resolve from the
  // current directory, so the tests must run from the project's root. In `env` later entries win:
  // the caller's settings override the defaults, which override the machine's environment. Port 0
  // lets the system choose a free port, which is then read from the output.
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DEMO: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Standard output and errors go into one string, so a check that something is never printed
  // covers both.
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((res, rej) => {
    // Looks every 50 ms at all the output so far, because a line may arrive split over several
    // chunks. It waits for `password:` as well as the address, since the tests read the login
    // lines as soon as this resolves.
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1] && output.includes('password:')) {
        clearInterval(timer);
        res(m[1]);
      }
    }, 50);
    // A server that ends before it listens fails the test at once with its output. After a
    // successful start this handler still fires on exit, but rejecting a settled promise has no
    // effect.
    proc.once('exit', (code) => {
      clearInterval(timer);
      rej(new Error(`exited with ${code}: ${output}`));
    });
  });
  // Waits for the real exit, so the returned output is complete and the folder is free to be
  // removed. Call it once, while the process still runs: an exit that has already been reported
  // would not be reported again.
  const stop = async () => {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    return output;
  };
  // `output` is a function because the string keeps growing; a plain property would hold only what
  // was printed by now.
  return { url, stop, output: () => output };
}

/**
 * Returns the answer's `accuse` text: `ok`, or the reason for the refusal. The password goes
 * through `enc` because characters such as `+` and `#` have their own meaning in a URL.
 */
const login = async (url: string, mdp: string) =>
  (
    (await (
      await fetch(`${url}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=${enc(mdp)}`)
    ).json()) as { accuse: string }
  ).accuse;

describe('the server command', () => {
  it('creates the demo school, serves the app and prints the logins with the public password', async () => {
    // The empty value overrides any `DEMO_PASSWORD` set on the machine that runs the tests, so the
    // public password applies.
    const cli = await startCli({ DEMO_PASSWORD: '' });
    try {
      expect(await (await fetch(`${cli.url}/`)).text()).toContain('korvane learning');
      expect(await login(cli.url, 'korvane2026')).toBe('ok');
      const out = cli.output();
      expect(out).toContain('demo school created');
      expect(out).toMatch(
        /admin \(post 1\), surveillant \(post 2\), enseignant \(post 3\), directeur \(post 99\)/,
      );
      expect(out).toContain('612345678 (two children), 698765432 (one child)');
      expect(out).toContain('password: korvane2026');
      expect(out).toContain('parent accounts of the demo are created without an activation code');
    } finally {
      await cli.stop();
    }
  });

  it('stops with one line naming the school command on a folder without a school and without DEMO=1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
    dirs.push(dataDir);
    // The synchronous form suits a command that must end by itself. If it kept running instead,
    // the timeout would kill it and `status` would be null, not 1.
    const r = spawnSync(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
      {
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO: '' },
        timeout: 30_000,
      },
    );
    expect(r.status).toBe(1);
    expect(r.stdout.toString()).not.toContain('listening');
    const lines = r.stderr.toString().trim().split('\n');
    // Exactly one line: a stack trace would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('npm run school -- create');
    expect(lines[0]).toContain('DEMO=1');
  });

  it('never prints or logs a password that the operator set, nor a login query', async () => {
    // Holds `+` and `#` so that its encoded form differs from the plain one; both forms are
    // searched for in the output below.
    const secret = 'Operat0r-Secret+#';
    const cli = await startCli({ DEMO_PASSWORD: secret });
    let answers: string[];
    try {
      answers = [await login(cli.url, secret), await login(cli.url, 'korvane2026')];
    } finally {
      await cli.stop();
    }
    expect(answers[0]).toBe('ok');
    expect(answers[1]).not.toBe('ok');
    // Read after the stop, so lines printed during shutdown are checked too.
    const output = cli.output();
    expect(output).not.toContain(secret);
    expect(output).not.toContain(enc(secret));
    expect(output).not.toContain('korvane2026');
    // The first parameter of the login query: finding it would mean that a request's URL, password
    // included, had been printed.
    expect(output).not.toContain('authentification');
  });
});

describe('the start-up lines', () => {
  // Gives a path that does not exist yet inside a registered folder, so the server has to make the
  // data folder itself.
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
    dirs.push(d);
    return join(d, 'data');
  };
  const phoneLines = (out: string) =>
    out.split('\n').filter((l) => l.startsWith('Open on the phones: '));

  it('on loopback, name no address for the phones but say how to serve them', async () => {
    const cli = await runServerCommand({ DATA_DIR: folder(), DEMO: '1' });
    const out = await cli.stop();
    expect(phoneLines(out)).toEqual([]);
    expect(out).toContain(
      'Phones cannot reach this server: it listens on 127.0.0.1 (this computer only). To serve the phones, set HOST=0.0.0.0',
    );
    expect(out).toContain(`QR login page for a computer: ${cli.url}/qr`);
  });

  it('on every address, name each network address of this machine, never 0.0.0.0 or loopback', async () => {
    // Beyond loopback the demo needs a password of its own; without `DEMO_PASSWORD` this start
    // would be refused, as a later group shows.
    const cli = await runServerCommand({
      DATA_DIR: folder(),
      DEMO: '1',
      HOST: '0.0.0.0',
      DEMO_PASSWORD: 'a-trial-password',
    });
    const out = await cli.stop();
    const port = new URL(cli.url!).port;
    // Worked out from the machine's own interfaces, so the test holds on any network. The
    // comparison includes the order of the lines. Below, `slice(20)` cuts the 20 characters of
    // `Open on the phones: ` to leave the bare address.
    const expected = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && a.family === 'IPv4')
      .map((a) => `Open on the phones: http://${a!.address}:${port}`);
    expect(phoneLines(out)).toEqual(expected);
    expect(out).not.toMatch(/Open on the phones: \S*(0\.0\.0\.0|127\.0\.0\.1)/);
    // A machine without a network (a bare container) says so instead.
    if (expected.length === 0) expect(out).toContain('this machine has no network address');
    else expect(out).toContain(`QR login page for a computer: ${expected[0]!.slice(20)}/qr`);
  });

  it('a port in use is one line, and nothing listens', async () => {
    // A plain TCP server takes a free port first, and the command is then told to use that same
    // port.
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      const cli = await runServerCommand({ DATA_DIR: folder(), DEMO: '1', PORT: String(port) });
      expect(cli.url).toBeNull();
      expect(cli.code).toBe(1);
      const out = cli.output().trim().split('\n');
      // Compares the whole output, so a stack trace or a `listening` line beside the message would
      // fail.
      expect(out).toEqual([
        `The port ${port} is already in use on 127.0.0.1 (another program, or this server already running): stop it, or set PORT to a free port.`,
      ]);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });

  it('DEMO_PASSWORD set on an existing demo school: one line that it does not apply, and the password that does', async () => {
    const dataDir = folder();
    // The first run creates the school with the public password and must be stopped before the
    // second opens the same folder.
    await (await runServerCommand({ DATA_DIR: dataDir, DEMO: '1' })).stop();
    const cli = await runServerCommand({
      DATA_DIR: dataDir,
      DEMO: '1',
      DEMO_PASSWORD: 'too-late-2027',
    });
    let answers: string[];
    try {
      answers = [await login(cli.url!, 'too-late-2027'), await login(cli.url!, 'korvane2026')];
    } finally {
      await cli.stop();
    }
    // The late password is refused and the public one still works: the accounts keep what they
    // were given at creation.
    expect(answers).toEqual(['login ou mot de passe incorrect', 'ok']);
    const out = cli.output();
    expect(out).toContain(
      `DEMO_PASSWORD does not apply: the demo school of ${dataDir} was made earlier and keeps the passwords it was given then; change an account's with npm run school -- password LOGIN.`,
    );
    expect(out).toContain('password: korvane2026 (the public default');
    // The value that was set must not be echoed, even though it has no effect.
    expect(out).not.toContain('too-late-2027');
  });
});

describe('the demo with the public password', () => {
  const tlsFolder = async () => {
    const d = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
    dirs.push(d);
    // The certificates go beside the data folder, not in it, so `data` still does not exist when
    // the server first starts.
    const made = await makeLocalCertificates(join(d, 'tls-home'), ['127.0.0.1']);
    return { dataDir: join(d, 'data'), tls: made.files };
  };

  // Each row is one setting that makes the server reachable from outside. The settings are
  // functions because the certificate paths exist only once `tlsFolder` has run.
  it.each([
    ['HOST=0.0.0.0', () => ({ HOST: '0.0.0.0' })],
    ['TRUST_PROXY', () => ({ TRUST_PROXY: 'loopback' })],
    [
      'TLS',
      (f: { tls: { serverCert: string; serverKey: string } }) => ({
        TLS_CERT: f.tls.serverCert,
        TLS_KEY: f.tls.serverKey,
      }),
    ],
  ] as const)(
    'is refused with %s, before any school is made, and starts once DEMO_PASSWORD is set',
    async (_what, settings) => {
      const f = await tlsFolder();
      const env = { DATA_DIR: f.dataDir, DEMO: '1', ...settings(f) };
      const refused = await runServerCommand(env);
      expect(refused.url).toBeNull();
      expect(refused.code).toBe(1);
      expect(refused.output().trim().split('\n')).toEqual([
        'The demo school would get the public password korvane2026 on a server reachable beyond this computer (HOST, TLS or TRUST_PROXY): set DEMO_PASSWORD to a password of your own for its accounts.',
      ]);
      // Same folder as the refused run. `demo school created` in this output proves that the
      // refusal came before anything was made; a school left behind would have been reused
      // instead.
      const cli = await runServerCommand({ ...env, DEMO_PASSWORD: 'our-own-2027' });
      const out = await cli.stop();
      // The second argument is shown when the check fails, so the server's own message explains
      // why it did not start.
      expect(cli.url, out).not.toBeNull();
      expect(out).toContain('demo school created');
    },
    30_000,
  );

  it('made earlier on loopback, is refused beyond it even with DEMO_PASSWORD, which would not apply', async () => {
    const f = await tlsFolder();
    // Without `HOST` the server stays on loopback, so a school with the public password is allowed
    // here.
    await (await runServerCommand({ DATA_DIR: f.dataDir, DEMO: '1' })).stop();
    const refused = await runServerCommand({
      DATA_DIR: f.dataDir,
      DEMO: '1',
      HOST: '0.0.0.0',
      DEMO_PASSWORD: 'too-late-2027',
    });
    expect(refused.code).toBe(1);
    expect(refused.output().trim()).toBe(
      `The demo school of ${f.dataDir} has the public password korvane2026, and this server would be reachable beyond this computer (HOST, TLS or TRUST_PROXY): start the demo on a new data folder with DEMO_PASSWORD set to a password of your own, or on HOST=127.0.0.1 without TLS or TRUST_PROXY.`,
    );
  });
});

describe('a data folder the server cannot write (run as the service user)', () => {
  // Used as the user that runs the server and, in the last test, as the owner and group of the
  // folders.
  const NOBODY = 65534;
  /** A demo school made by root, its server stopped; the folder above open to everyone. */
  async function rootSchool(): Promise<string> {
    const d = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
    dirs.push(d);
    // `mkdtemp` makes a folder that only its owner can enter. Without this the other user would be
    // stopped here, and not at the data folder under test.
    chmodSync(d, 0o755);
    const dataDir = join(d, 'data');
    await (await runServerCommand({ DATA_DIR: dataDir, DEMO: '1' })).stop();
    return dataDir;
  }

  it.skipIf(!canSwitchUser)('a read-only folder stops the start with one line', async () => {
    const dataDir = await rootSchool();
    // The service user may enter and read but not write, since the folder stays root's. The start
    // then fails for lack of write access alone.
    chmodSync(dataDir, 0o755);
    const cli = await runServerCommand({ DATA_DIR: dataDir }, { uid: NOBODY });
    expect(cli.url).toBeNull();
    expect(cli.code).toBe(1);
    expect(cli.output().trim().split('\n')).toEqual([
      `The data folder ${dataDir} is read-only (EACCES): the server cannot open its database there; give the server's user write access to it (chown -R that user, or ReadWritePaths= of its systemd unit).`,
    ]);
  });

  it.skipIf(!canSwitchUser)(
    'a data folder that cannot be made stops the start with one line',
    async () => {
      const d = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
      dirs.push(d);
      chmodSync(d, 0o755);
      // Two levels are missing, `srv` and `ecole`. The message must name `d`, the nearest folder
      // that exists, because that is where the creation is refused.
      const dataDir = join(d, 'srv', 'ecole');
      const cli = await runServerCommand({ DATA_DIR: dataDir, DEMO: '1' }, { uid: NOBODY });
      expect(cli.code).toBe(1);
      expect(cli.output().trim().split('\n')).toEqual([
        `The data folder ${dataDir} does not exist and cannot be made in ${d} (EACCES): make it for the server's user (install -d -o THAT_USER -m 0700 ${dataDir}).`,
      ]);
    },
  );

  it.skipIf(!canMountReadOnly())(
    'a data folder on a read-only file system (ProtectSystem=strict without ReadWritePaths=) stops the start with one line',
    async () => {
      const dataDir = await rootSchool();
      // Here the file system refuses the write, not the folder's mode, so the error is `EROFS`
      // where the earlier test expects `EACCES`.
      const cli = await runServerCommand({ DATA_DIR: dataDir }, { readOnly: [dataDir] });
      expect(cli.url).toBeNull();
      expect(cli.code).toBe(1);
      expect(cli.output().trim().split('\n')).toEqual([
        `The data folder ${dataDir} is read-only (EROFS): the server cannot open its database there; give the server's user write access to it (chown -R that user, or ReadWritePaths= of its systemd unit).`,
      ]);
    },
  );

  it.skipIf(!canSwitchUser)(
    'a read-only database: one line, reads served, every write answered 503 with a clear text',
    async () => {
      // The test has three stages: log in while the database is writable, change the owners, then
      // start again as the service user. The session has to come first because a login is itself a
      // write.
      const dataDir = await rootSchool();
      // A session opened while the database could be written, for the upload below.
      const before = await runServerCommand({ DATA_DIR: dataDir });
      let cookie: string;
      try {
        const res = await fetch(
          `${before.url}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=korvane2026`,
        );
        // Keeps only the `name=value` part: `sid=abc; Path=/; HttpOnly` would give `sid=abc`, the
        // form that a request's `Cookie` header takes.
        cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
      } finally {
        await before.stop();
      }
      // The folders go to the service user so that the database file is the one thing it cannot
      // write. With the folder still root's, the server would not start at all, as the first test
      // of this group shows.
      chownSync(dataDir, NOBODY, NOBODY);
      for (const folder of ['profilelv', 'prodevoir', 'profilutl'])
        chownSync(join(dataDir, folder), NOBODY, NOBODY);
      // the database stays root's, 0644: readable, not writable
      chmodSync(join(dataDir, 'korvane.sqlite'), 0o644);
      const cli = await runServerCommand({ DATA_DIR: dataDir }, { uid: NOBODY });
      try {
        expect(cli.url, cli.output()).not.toBeNull();
        // Only the start of the line is compared; it ends at the semicolon, where the printed
        // message goes on.
        expect(cli.output()).toContain(
          `The database ${join(dataDir, 'korvane.sqlite')} is read-only (EACCES): the server answers, but every change (logins included) is answered 503 (server read-only) until it can write;`,
        );
        expect((await fetch(`${cli.url}/`)).status).toBe(200);
        // Correct logins, so a 503 can come only from the read-only database and not from a wrong
        // password.
        const query = `${cli.url}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=korvane2026`;
        const french = await fetch(query);
        expect(french.status).toBe(503);
        expect(await french.json()).toEqual({
          accuse: 'serveur en lecture seule : réessayez plus tard',
        });
        const english = await fetch(query, { headers: { 'accept-language': 'en' } });
        expect(english.status).toBe(503);
        expect(await english.json()).toEqual({ accuse: 'server read-only: try again later' });
        // The session opened before reads on, and its portrait upload is refused the same way.
        const session = (path: string, init: RequestInit = {}) =>
          fetch(`${cli.url}${path}`, { ...init, headers: { cookie } });
        const timetable = await session(
          `/app/ajax/mobile/cible.php?gettimetable=&idclasse=1&idas=1`,
        );
        expect(timetable.status).toBe(200);
        expect(((await timetable.json()) as { accuse?: string }).accuse).not.toMatch(
          /lecture seule|session/,
        );
        // No content type is set by hand: `fetch` derives it from the form, with the boundary that
        // separates its parts.
        const form = new FormData();
        form.append('filetoupload', new Blob([new Uint8Array(portraitPng(1))]), 'profil5001.png');
        const upload = await session('/app/profilelv/file_upload.php?idelv=5001', {
          method: 'POST',
          body: form,
        });
        expect(upload.status).toBe(503);
        expect(await upload.json()).toEqual({
          accuse: 'serveur en lecture seule : réessayez plus tard',
        });
      } finally {
        await cli.stop();
      }
      // The refusals above are an expected state, so none of them may appear in the output as an
      // internal error or a failed request. The check follows the stop and so covers the whole
      // run.
      expect(cli.output()).not.toContain('erreur interne');
      expect(cli.output()).not.toMatch(/request failed|action failed/);
    },
    30_000,
  );
});
