/**
 * Fakes of every port, shared by the app's tests. Timers run on vitest's fake
 * timers through a real-timer Clock, so `vi.advanceTimersByTimeAsync` drives
 * polls, waits and self-closing popups.
 */
import { vi } from 'vitest';
import type {
  AlertOptions,
  BackButton,
  Clock,
  Device,
  DeviceInfo,
  Dialogs,
  Downloads,
  FileTransfer,
  Http,
  HttpRequest,
  HttpResponse,
  Keyboard,
  KeyValueStore,
  Loading,
  LocalFile,
  Navigator,
  NoticePermission,
  Opener,
  Clipboard,
  Outcome,
  Permissions,
  PermissionStatus,
  Ports,
  PublicAddress,
  Push,
  PushNotice,
  RadioChoice,
  Random,
  Screen,
  StatusBar,
  UploadFile,
  Uploads,
  WebPush,
  WebPushSubscriptionParts,
} from '../../src/platform/ports';
import { makeConfig, type AppConfig } from '../../src/config';
import { SchoolClient } from '../../src/service/client';
import { createAppState, type AppState } from '../../src/shell/appState';
import { AppCtrl, type SlideShow } from '../../src/shell/AppCtrl';
import { openScreen } from '../../src/shell/screen';

export const origin = 'https://school.test';

// ---- Http ----

export interface SentRequest extends HttpRequest {
  /** The request name, from the query or the POST body. */
  req: string | null;
  /** The query parameters in the order they were sent. */
  query: [string, string][];
}

type Reply = HttpResponse | { fault: string } | Promise<HttpResponse>;
type Responder = (sent: SentRequest) => Reply;

export interface Held {
  sent: SentRequest;
  answer(json: unknown): void;
  /** Answers with this response: a status, a refusal. */
  respond(res: HttpResponse): void;
  fail(): void;
}

export function json(value: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json', text: JSON.stringify(value) };
}

/** Scripted answers per request name; unscripted requests answer an empty JSON list. */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  /** Requests whose answers the test gives later, in the order they left. */
  readonly held: Held[] = [];
  private readonly scripts = new Map<string, Responder>();
  private offline = false;

  /** Every later request of this name answers `value` as JSON. */
  reply(req: string, value: unknown, status = 200): this {
    return this.on(req, () => json(value, status));
  }

  replyText(req: string, text: string, contentType = 'text/html', status = 200): this {
    return this.on(req, () => ({ status, contentType, text }));
  }

  /** Every later request of this name fails as a network fault. */
  fail(req: string): this {
    return this.on(req, () => ({ fault: 'network' }));
  }

  /** Every later request of this name waits for the test (see `held`). */
  hold(req: string): this {
    return this.on(
      req,
      (sent) =>
        new Promise<HttpResponse>((resolve, reject) => {
          this.held.push({
            sent,
            answer: (v) => resolve(json(v)),
            respond: resolve,
            fail: () => reject(new Error('network')),
          });
        }),
    );
  }

  on(req: string, responder: Responder): this {
    this.scripts.set(req, responder);
    return this;
  }

  /** Every request, scripted or not, fails until `online()`. */
  goOffline(): void {
    this.offline = true;
  }

  online(): void {
    this.offline = false;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sent = describe(request);
    this.sent.push(sent);
    if (this.offline) throw new Error('network');
    const responder = sent.req !== null ? this.scripts.get(sent.req) : undefined;
    const reply = responder ? responder(sent) : json([]);
    const res = await reply;
    if ('fault' in res) throw new Error(res.fault);
    return res;
  }

  names(): (string | null)[] {
    return this.sent.map((s) => s.req);
  }

  count(req: string): number {
    return this.sent.filter((s) => s.req === req).length;
  }

  last(req: string): SentRequest | undefined {
    return this.sent.filter((s) => s.req === req).at(-1);
  }
}

function describe(request: HttpRequest): SentRequest {
  const url = new URL(request.url);
  const query = [...url.searchParams.entries()];
  let req = url.searchParams.get('req');
  if (req === null && typeof request.body === 'string') {
    try {
      const body = JSON.parse(request.body) as { req?: unknown };
      req = typeof body.req === 'string' ? body.req : null;
    } catch {
      req = null;
    }
  }
  return { ...request, req, query };
}

// ---- storage, device, push, random, address ----

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeDevice implements Device {
  /** Set to make `info()` fail, as before the platform provides its record. */
  failInfo = false;
  /** The phone's own language. */
  language = 'en-US';
  private markReady: () => void = () => undefined;
  private readonly readyNow: Promise<void>;
  constructor(
    public record: DeviceInfo = { platform: 'web', uuid: 'device-1' },
    /** False: the device waits for `becomeReady()`. */
    startReady = true,
  ) {
    this.readyNow = startReady ? Promise.resolve() : new Promise((resolve) => (this.markReady = resolve));
  }
  async info(): Promise<DeviceInfo> {
    if (this.failInfo) throw new Error('no device record');
    return this.record;
  }
  ready(): Promise<void> {
    return this.readyNow;
  }
  async languageCode(): Promise<string> {
    return this.language;
  }
  becomeReady(): void {
    this.markReady();
  }
}

export class FakePush implements Push {
  token: string | null = 'push-token';
  readonly handlers: ((notice: PushNotice) => void)[] = [];
  async register(): Promise<string | null> {
    return this.token;
  }
  onNotice(handler: (notice: PushNotice) => void): void {
    this.handlers.push(handler);
  }
  deliver(notice: PushNotice): void {
    for (const h of this.handlers) h(notice);
  }
}

/** The browser's Web Push: its permission, what its prompt answers, and the subscription it holds. */
export class FakeWebPush implements WebPush {
  state: NoticePermission = 'prompt';
  /** What the browser's prompt answers. */
  answer: NoticePermission = 'granted';
  asked = 0;
  /** The keys subscribed with, in order. */
  readonly keys: string[] = [];
  held: WebPushSubscriptionParts | null = null;
  permission(): NoticePermission {
    return this.state;
  }
  async ask(): Promise<NoticePermission> {
    this.asked++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async subscribe(key: string): Promise<WebPushSubscriptionParts | null> {
    if (this.state !== 'granted') return null;
    this.keys.push(key);
    this.held ??= { endpoint: 'https://push.example/send/1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } };
    return this.held;
  }
  async unsubscribe(): Promise<string | null> {
    const endpoint = this.held?.endpoint ?? null;
    this.held = null;
    return endpoint;
  }
}

/** One started upload, finished by the test. */
export interface FakeUpload {
  file: UploadFile;
  done(storageName: string): void;
  fail(reason?: unknown): void;
}

export class FakeUploads implements Uploads {
  readonly started: FakeUpload[] = [];
  upload(
    file: UploadFile,
    onStart: () => void,
    onDone: (storageName: string) => void,
    onError: (reason: unknown) => void,
  ): void {
    this.started.push({ file, done: onDone, fail: (reason = new Error('upload failed')) => onError(reason) });
    onStart();
  }
}

/** Files handed to the user, in order. */
export class FakeDownloads implements Downloads {
  readonly saved: { name: string; type: string; text: string }[] = [];
  async save(name: string, type: string, text: string): Promise<string> {
    this.saved.push({ name, type, text });
    return 'Downloads';
  }
}

/** A picked file: a Blob with a name, as a file input gives. */
export function pickedFile(name: string, type = 'image/jpeg', content = 'picture'): UploadFile {
  return Object.assign(new Blob([content], { type }), { name });
}

/** The phone's furniture: records each call; `available` false answers as a browser does. */
export class FakeFurniture implements StatusBar, Keyboard, Permissions {
  readonly calls: string[] = [];
  available = true;
  permission: PermissionStatus = 'granted';
  afterRequest: PermissionStatus = 'granted';
  /** Calls whose names are listed here reject. */
  failing = new Set<string>();

  private run(name: string): Promise<Outcome> {
    this.calls.push(name);
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(this.available ? 'done' : 'not available');
  }
  setDefaultStyle(): Promise<Outcome> {
    return this.run('setDefaultStyle');
  }
  setBackgroundColor(color: string): Promise<Outcome> {
    return this.run(`setBackgroundColor ${color}`);
  }
  hideAccessoryBar(): Promise<Outcome> {
    return this.run('hideAccessoryBar');
  }
  async storage(): Promise<PermissionStatus> {
    await this.run('storage');
    return this.available ? this.permission : 'not available';
  }
  async requestStorage(): Promise<PermissionStatus> {
    await this.run('requestStorage');
    return this.available ? this.afterRequest : 'not available';
  }
}

export class FakeRandom implements Random {
  next = '123456';
  digits(n: number): string {
    return this.next.padEnd(n, '0').slice(0, n);
  }
}

export class FakePublicAddress implements PublicAddress {
  address: string | null = '203.0.113.7';
  readonly lookups: number[] = [];
  async lookup(): Promise<string> {
    this.lookups.push(Date.now());
    if (this.address === null) throw new Error('unreachable');
    return this.address;
  }
}

// ---- dialogs, loading ----

export interface OpenAlert {
  options: AlertOptions;
  closed: boolean;
  close(): void;
}

export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  readonly notices: { title: string; subTitle: string; ms: number; open: boolean }[] = [];
  readonly pickers: {
    title: string;
    choices: RadioChoice[];
    onChange: (v: string) => void;
    close(v: string | null): void;
  }[] = [];
  readonly confirms: { message: string; title: string; buttons: string[]; press(n: number): void }[] = [];
  /** The system's plain alert boxes, in order. */
  readonly plainAlerts: string[] = [];

  async plainAlert(message: string): Promise<void> {
    this.plainAlerts.push(message);
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      const entry: OpenAlert = {
        options,
        closed: false,
        close: () => {
          entry.closed = true;
          resolve();
        },
      };
      this.alerts.push(entry);
    });
  }

  notice(title: string, subTitle: string, ms: number): Promise<void> {
    const entry = { title, subTitle, ms, open: true };
    this.notices.push(entry);
    return new Promise((resolve) =>
      setTimeout(() => {
        entry.open = false;
        resolve();
      }, ms),
    );
  }

  choose(title: string, choices: RadioChoice[], onChange: (value: string) => void): Promise<string | null> {
    return new Promise((resolve) => this.pickers.push({ title, choices, onChange, close: resolve }));
  }

  nativeConfirm(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => this.confirms.push({ message, title, buttons, press: resolve }));
  }

  openAlerts(): OpenAlert[] {
    return this.alerts.filter((a) => !a.closed);
  }
}

/** One indicator: shows count up, one hide hides it; it closes itself after `autoCloseMs`. */
export class FakeLoading implements Loading {
  shows = 0;
  hides = 0;
  visible = false;
  texts: string[] = [];
  autoCloses: number[] = [];
  failShows = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  async show(text: string, autoCloseMs: number): Promise<void> {
    if (this.failShows) throw new Error('cannot show');
    this.shows++;
    this.texts.push(text);
    this.autoCloses.push(autoCloseMs);
    this.visible = true;
    clearTimeout(this.timer);
    // 0: no automatic close.
    if (autoCloseMs > 0)
      this.timer = setTimeout(() => {
        this.visible = false;
      }, autoCloseMs);
  }

  async hide(): Promise<void> {
    this.hides++;
    this.visible = false;
    clearTimeout(this.timer);
  }
}

// ---- navigation, back key, opener, screen ----

/** Addresses "#/app/<path>"; the route name is "app." and the first segment. */
export class FakeNav implements Navigator {
  readonly history: string[];
  readonly entered: string[] = [];
  exits = 0;
  canExit = true;
  private readonly hooks = new Set<(routeName: string) => void>();

  constructor(start = '/app/start') {
    this.history = [start];
  }

  path(): string {
    return this.history.at(-1) ?? '/app/start';
  }

  routeName(): string {
    return FakeNav.nameOf(this.path());
  }

  static nameOf(path: string): string {
    return `app.${path.replace(/^\/app\/?/, '').split('/')[0] ?? ''}`;
  }

  go(address: string): void {
    const path = address.replace(/^#/, '');
    for (const hook of this.hooks) hook(FakeNav.nameOf(path));
    this.history.push(path);
    this.entered.push(address);
  }

  back(): void {
    if (this.history.length > 1) this.history.pop();
  }

  exit(): boolean {
    this.exits++;
    return this.canExit;
  }

  beforeEach(hook: (routeName: string) => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  asRoot(fn: () => void): void {
    fn();
  }
}

export class FakeBackButton implements BackButton {
  readonly claims: { priority: number; handler: () => void; released: boolean }[] = [];
  claim(priority: number, handler: () => void): () => void {
    const c = { priority, handler, released: false };
    this.claims.push(c);
    return () => {
      c.released = true;
    };
  }
  /** Presses the key: the highest live claim takes it. */
  press(): boolean {
    const live = this.claims.filter((c) => !c.released).sort((a, b) => b.priority - a.priority);
    live[0]?.handler();
    return live.length > 0;
  }
}

export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;
  async write(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.written.push(text);
  }
}

export class FakeScreen implements Screen {
  private readonly listeners = new Set<() => void>();
  constructor(public height = 720) {}
  innerHeight(): number {
    return this.height;
  }
  onResize(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  resize(height: number): void {
    this.height = height;
    for (const fn of this.listeners) fn();
  }
  listening(): number {
    return this.listeners.size;
  }
}

/** The Clock port over the global timers, which `vi.useFakeTimers()` replaces. */
export const timerClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

// ---- file reading and transfer ----

/** Reads a picked file at once, unless a test holds its reading; keeps written files by name. */
export class FakeFiles implements FileTransfer {
  readonly written = new Map<string, LocalFile>();
  readonly reading: { file: UploadFile; finish(): void; fail(): void }[] = [];
  private holding = false;
  private failWrite = false;

  /** Later reads wait until the test finishes them (see `reading`). */
  holdReads(): void {
    this.holding = true;
  }

  failWrites(): void {
    this.failWrite = true;
  }

  read(file: UploadFile): Promise<string> {
    const read = async () => `data:${file.type};base64,${btoa(await file.text())}`;
    if (!this.holding) return read();
    return new Promise((resolve, reject) => {
      this.reading.push({ file, finish: () => void read().then(resolve), fail: () => reject(new Error('unreadable')) });
    });
  }

  async write(dataUrl: string, name: string): Promise<LocalFile> {
    if (this.failWrite) throw new Error('disk full');
    const [head, data] = dataUrl.split(',');
    const local = {
      name,
      content: new Blob([atob(data ?? '')], { type: /^data:([^;]*)/.exec(head ?? '')?.[1] ?? '' }),
    };
    this.written.set(name, local);
    return local;
  }
}

// ---- a whole set ----

export interface Fakes {
  http: FakeHttp;
  store: FakeStore;
  device: FakeDevice;
  push: FakePush;
  webPush: FakeWebPush;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  nav: FakeNav;
  clock: Clock;
  random: FakeRandom;
  opener: FakeOpener;
  clipboard: FakeClipboard;
  publicAddress: FakePublicAddress;
  screen: FakeScreen;
  backButton: FakeBackButton;
  uploads: FakeUploads;
  downloads: FakeDownloads;
  files: FakeFiles;
  /** Status bar, keyboard and permissions in one. */
  furniture: FakeFurniture;
}

export function makeFakes(): Fakes & { ports: Ports } {
  const f: Fakes = {
    http: new FakeHttp(),
    store: new FakeStore(),
    device: new FakeDevice(),
    push: new FakePush(),
    webPush: new FakeWebPush(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    nav: new FakeNav(),
    clock: timerClock,
    random: new FakeRandom(),
    opener: new FakeOpener(),
    clipboard: new FakeClipboard(),
    publicAddress: new FakePublicAddress(),
    screen: new FakeScreen(),
    backButton: new FakeBackButton(),
    uploads: new FakeUploads(),
    downloads: new FakeDownloads(),
    files: new FakeFiles(),
    furniture: new FakeFurniture(),
  };
  const { furniture, ...ports } = f;
  return { ...f, ports: { ...ports, statusBar: furniture, keyboard: furniture, permissions: furniture } };
}

export interface ShellRig extends Fakes {
  ports: Ports;
  shell: AppCtrl;
  appState: AppState;
  config: AppConfig;
}

/**
 * A started shell on fresh fakes. `arrange` scripts answers and storage
 * before the shell starts; `ready` also runs the page-ready steps.
 */
export function startShell(arrange?: (f: Fakes) => void, o: { ready?: boolean } = {}): ShellRig {
  const fakes = makeFakes();
  arrange?.(fakes);
  const config = makeConfig(origin);
  const appState = createAppState();
  const client = new SchoolClient(fakes.http, config.bases, fakes.store);
  const shell = openScreen(() => new AppCtrl({ ports: fakes.ports, client, config, appState }));
  if (o.ready) shell.ready();
  return { ...fakes, shell, appState, config };
}

/** A started shell whose start-up answers have already come. */
export async function settledShell(arrange?: (f: Fakes) => void, o: { ready?: boolean } = {}): Promise<ShellRig> {
  const rig = startShell(arrange, o);
  await settle();
  return rig;
}

/** Lets pending answers settle without moving the fake clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export class FakeSlideShow implements SlideShow {
  readonly calls: string[] = [];
  update(): void {
    this.calls.push('update');
  }
  slideNext(): void {
    this.calls.push('slideNext');
  }
  slidePrev(): void {
    this.calls.push('slidePrev');
  }
  stopAutoplay(): void {
    this.calls.push('stopAutoplay');
  }
  disableSwipe(): void {
    this.calls.push('disableSwipe');
  }
}

export const parent = { username: 'parent1', name: 'Ayu Lestari', pict: '', type: 1, child: [] };
export const student = { username: '201600000001', name: 'Budi', pict: '', unit: 'SMA', type: 0 };

/** The records a POST sent as `jsondata`. */
export function posted(sent: SentRequest | undefined): unknown {
  if (typeof sent?.body !== 'string') return undefined;
  const body = JSON.parse(sent.body) as { jsondata?: string };
  return body.jsondata === undefined ? undefined : JSON.parse(body.jsondata);
}

/** Presses a popup's button by its text, then closes the popup as the screen framework does. */
export function press(alert: OpenAlert | undefined, text: string): void {
  if (!alert) throw new Error(`no popup to press "${text}" on`);
  const button = alert.options.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`the popup has no button "${text}"`);
  button.handler?.();
  alert.close();
}
