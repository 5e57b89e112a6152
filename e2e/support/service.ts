// The real lumbra service as a child process on loopback, on a data folder of its own.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..', '..');
const LISTENING = /lumbra service listening on (\S+)/;
const SMS = /^SMS to (\S+): .*?(\d+)\s*$/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;
const CODE_TIMEOUT_MS = 10_000;
const LOG_TAIL_LINES = 40;

export type ServiceOptions = { webDir: string; demoPhone: string; demoName: string };

type Waiter = { phone: string; resolve: (code: string) => void };

export class Service {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'lumbra-e2e-'));
  url = '';
  private port = 0;
  private child?: ChildProcess;
  private readonly log: string[] = [];
  private readonly codes: { phone: string; code: string }[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly killOnExit = () => this.child?.kill('SIGKILL');

  private constructor(private readonly options: ServiceOptions) {
    process.once('exit', this.killOnExit);
  }

  /** Starts the service on a free port. */
  static async start(options: ServiceOptions): Promise<Service> {
    const service = new Service(options);
    await service.spawn();
    return service;
  }

  /** The environment of the service and of the admin command: same data folder, SQLite, console SMS. */
  private env(): NodeJS.ProcessEnv {
    const { DATABASE_URL: _database, LUMBRA_PUBLIC_URL: _publicUrl, ...inherited } = process.env;
    return {
      ...inherited,
      LUMBRA_HOST: '127.0.0.1',
      LUMBRA_PORT: String(this.port),
      LUMBRA_DATA_DIR: this.dataDir,
      LUMBRA_WEB_DIR: this.options.webDir,
      LUMBRA_DEMO_PHONE: this.options.demoPhone,
      LUMBRA_DEMO_NAME: this.options.demoName,
      LUMBRA_SMS: 'console',
      LOG_LEVEL: 'warn',
    };
  }

  private spawn(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    createInterface({ input: child.stderr }).on('line', (line) => this.remember(line));
    return new Promise((resolveStart, rejectStart) => {
      const timer = setTimeout(() => fail(new Error('the service did not start in time')), START_TIMEOUT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        rejectStart(new Error(`${error.message}\n${this.logTail()}`));
      };
      child.once('exit', (code, signal) => fail(new Error(`the service exited (${code ?? signal}) before listening`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        this.remember(line);
        const listening = LISTENING.exec(line);
        if (listening) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          this.url = listening[1];
          this.port = Number(new URL(this.url).port);
          resolveStart();
        }
        const sms = SMS.exec(line);
        if (sms) this.codeSent(sms[1], sms[2]);
      });
    });
  }

  private remember(line: string): void {
    this.log.push(line);
    if (this.log.length > LOG_TAIL_LINES) this.log.shift();
  }

  /** The service's last output lines, for a failure message. */
  logTail(): string {
    return `service output:\n${this.log.join('\n')}`;
  }

  private codeSent(phone: string, code: string): void {
    const waiter = this.waiters.findIndex((w) => w.phone === phone);
    if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(code);
    else this.codes.push({ phone, code });
  }

  /** The oldest verification code sent to `phone` that no one has taken yet, waiting for it if needed. */
  takeCode(phone: string): Promise<string> {
    const sent = this.codes.findIndex((c) => c.phone === phone);
    if (sent >= 0) return Promise.resolve(this.codes.splice(sent, 1)[0].code);
    return new Promise((resolveCode, rejectCode) => {
      const waiter: Waiter = {
        phone,
        resolve: (code) => {
          clearTimeout(timer);
          resolveCode(code);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        rejectCode(new Error(`no code was sent to ${phone}\n${this.logTail()}`));
      }, CODE_TIMEOUT_MS);
      this.waiters.push(waiter);
    });
  }

  /** Stops the service as an operator would (SIGTERM) and waits until it has exited. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolveStop) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolveStop();
      });
      child.kill('SIGTERM');
    });
  }

  /** Starts the service again on the same port and data folder. */
  async restart(): Promise<void> {
    await this.stop();
    await this.spawn();
  }

  /** Ends every session of the manager with the admin command, on the same data folder. */
  async revoke(phone: string): Promise<string> {
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'admin', '--', 'manager', 'revoke', '--phone', phone],
      {
        cwd: root,
        env: this.env(),
        timeout: START_TIMEOUT_MS,
      },
    );
    return stdout.trim();
  }

  /** Stops the service and removes its data folder. */
  async close(): Promise<void> {
    await this.stop();
    process.removeListener('exit', this.killOnExit);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
