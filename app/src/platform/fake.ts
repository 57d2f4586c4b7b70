/**
 * In-memory platform for page-model tests. Each part records what it was asked and can be
 * scripted, so a test reads: set the world, run the hook, look at state, requests and toasts.
 */
import type {
  Platform,
  Navigation,
  RouteInfo,
  PageEntry,
  Http,
  HttpRequest,
  HttpReply,
  UploadRequest,
  PickedFileRef,
  Storage,
  SecureStore,
  Location,
  Position,
  Images,
  PickOptions,
  ImageInfo,
  Ui,
  ToastOptions,
  ConfirmOptions,
  Clipboard,
  Device,
  DeviceInfo,
  Log,
  Lifecycle,
  Random,
  Push,
  PushDevice,
  PushPermission,
  Files,
} from './index.ts';
import { resolveUrl, parseQuery } from './navigation/resolve.ts';

// ---------------------------------------------------------------- navigation

export interface NavCall {
  kind: 'push' | 'back' | 'relaunch' | 'switchTab';
  url?: string;
  /** What a push handed over in memory. */
  handoff?: unknown;
  opened: boolean;
}

/** A layer opened over the pages; `open` until back or the layer itself closes it. */
export interface FakeLayer {
  open: boolean;
  /** How it closed: by a back step, or by itself. */
  closedBy?: 'back' | 'self';
}

export class FakeNavigation implements Navigation {
  readonly stack: PageEntry[] = [];
  readonly calls: NavCall[] = [];
  readonly layers: FakeLayer[] = [];
  private readonly closers = new Map<FakeLayer, () => void>();
  private nextKey = 1;

  constructor(
    private readonly routes: readonly RouteInfo[],
    start?: string,
  ) {
    if (start) this.open(start, 'relaunch');
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Routes of the stack from bottom to top. */
  get routesOnStack(): string[] {
    return this.stack.map((e) => e.route);
  }

  private open(url: string, kind: NavCall['kind'], handoff?: unknown): boolean {
    const resolved = resolveUrl(url, this.top?.route, this.routes);
    // push opens no tab page and switchTab only tab pages; relaunch opens either.
    const opened =
      resolved !== null && (kind === 'relaunch' || (kind === 'switchTab') === resolved.route.isTabBar);
    this.calls.push(handoff === undefined ? { kind, url, opened } : { kind, url, handoff, opened });
    if (!resolved || !opened) return false;
    const entry: PageEntry = { key: this.nextKey++, route: resolved.route.path, query: resolved.query };
    if (handoff !== undefined) entry.handoff = handoff;
    if (kind === 'relaunch') this.stack.splice(0);
    if (kind === 'switchTab') {
      // Tab pages sit alone on the stack; pushed pages above them close.
      const existing = this.stack.find((e) => e.route === entry.route);
      this.stack.splice(0);
      this.stack.push(existing ?? entry);
      return true;
    }
    this.stack.push(entry);
    return true;
  }

  async push(url: string, handoff?: unknown) {
    return this.open(url, 'push', handoff);
  }
  async relaunch(url: string) {
    return this.open(url, 'relaunch');
  }
  async switchTab(url: string) {
    return this.open(url, 'switchTab');
  }
  /** Closes the open layer if there is one, else pops a page. */
  async back() {
    const layer = this.layers.find((l) => l.open);
    if (layer) {
      this.calls.push({ kind: 'back', opened: false });
      layer.open = false;
      layer.closedBy = 'back';
      this.closers.get(layer)?.();
      return;
    }
    this.calls.push({ kind: 'back', opened: this.stack.length > 1 });
    if (this.stack.length > 1) this.stack.pop();
  }
  openLayer(close: () => void) {
    const layer: FakeLayer = { open: true };
    this.layers.push(layer);
    this.closers.set(layer, close);
    return {
      closed: () => {
        if (!layer.open) return;
        layer.open = false;
        layer.closedBy = 'self';
      },
    };
  }
}

// ---------------------------------------------------------------- http

export interface RecordedRequest {
  kind: 'request' | 'upload';
  method: 'GET' | 'POST';
  url: string;
  /** URL without query string. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Form fields in body order (POST form), or upload fields. */
  fields: [string, string][];
  /** Parsed body of a JSON POST. */
  json?: unknown;
  body?: string;
  file?: { name: string; ref: PickedFileRef };
  timeoutMs: number;
}

type Responder = (req: RecordedRequest) => HttpReply | Promise<HttpReply>;
export type FakeResponse = HttpReply | 'fail' | Promise<HttpReply> | Responder;

interface Route {
  match: (req: RecordedRequest) => boolean;
  response: FakeResponse;
  once: boolean;
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  /** Uploads their caller cancelled, in the order they were cancelled. */
  readonly cancelled: RecordedRequest[] = [];
  private routes: Route[] = [];
  private readonly progressOf = new WeakMap<RecordedRequest, (sent: number, total: number) => void>();

  /** Answers requests whose URL contains `urlPart` (or that the predicate accepts). Later rules win. */
  on(urlPart: string | ((req: RecordedRequest) => boolean), response: FakeResponse, once = false): this {
    const match = typeof urlPart === 'string' ? (r: RecordedRequest) => r.url.includes(urlPart) : urlPart;
    this.routes.unshift({ match, response, once });
    return this;
  }

  once(urlPart: string | ((req: RecordedRequest) => boolean), response: FakeResponse): this {
    return this.on(urlPart, response, true);
  }

  /** A JSON reply with status 200. */
  static ok(data: unknown): HttpReply {
    return { status: 200, statusText: 'OK', data };
  }

  /** A request whose reply the test releases later. */
  static deferred(): {
    response: Promise<HttpReply>;
    resolve: (r: HttpReply) => void;
    reject: (e: unknown) => void;
  } {
    let resolve!: (r: HttpReply) => void;
    let reject!: (e: unknown) => void;
    const response = new Promise<HttpReply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { response, resolve, reject };
  }

  /** Reports an upload's bytes sent to its caller, as a web view does while the body goes out. */
  progress(upload: RecordedRequest, sent: number, total: number): void {
    this.progressOf.get(upload)?.(sent, total);
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(path));
  }

  private answer(rec: RecordedRequest): Promise<HttpReply> {
    this.requests.push(rec);
    const i = this.routes.findIndex((r) => r.match(rec));
    if (i < 0) return Promise.reject(new Error(`no fake reply for ${rec.method} ${rec.url}`));
    const route = this.routes[i]!;
    if (route.once) this.routes.splice(i, 1);
    const r = route.response;
    if (r === 'fail') return Promise.reject(new Error('request:fail'));
    if (typeof r === 'function') return Promise.resolve().then(() => r(rec));
    return Promise.resolve(r);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const q = req.url.indexOf('?');
    const contentType =
      Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    let fields: [string, string][] = [];
    let json: unknown;
    if (req.body !== undefined && contentType.includes('application/x-www-form-urlencoded')) {
      fields = req.body
        .split('&')
        .filter(Boolean)
        .map((p) => {
          const [k = '', v = ''] = p.split('=');
          return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))];
        });
    } else if (req.body !== undefined && contentType.includes('application/json')) {
      json = JSON.parse(req.body);
    }
    return this.answer({
      kind: 'request',
      method: req.method,
      url: req.url,
      path: q < 0 ? req.url : req.url.slice(0, q),
      query: q < 0 ? {} : parseQuery(req.url.slice(q + 1)),
      headers: { ...req.headers },
      fields,
      json,
      body: req.body,
      timeoutMs: req.timeoutMs,
    });
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const rec: RecordedRequest = {
      kind: 'upload',
      method: 'POST',
      url: req.url,
      path: req.url,
      query: {},
      headers: { ...req.headers },
      fields: Object.entries(req.fields),
      file: { name: req.name, ref: req.file },
      timeoutMs: req.timeoutMs,
    };
    if (req.onProgress) this.progressOf.set(rec, req.onProgress);
    const answer = this.answer(rec);
    const { signal } = req;
    if (!signal) return answer;
    // A cancelled upload fails at once, whatever its scripted reply, as the real transports do.
    let settled = false;
    void answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    const cancelled = new Promise<never>((_, reject) => {
      const cancel = () => {
        if (settled) return;
        this.cancelled.push(rec);
        reject(new Error('request:fail abort'));
      };
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    });
    return Promise.race([answer, cancelled]);
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage implements Storage, SecureStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    return this.values.get(key) ?? '';
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

// ---------------------------------------------------------------- location

export class FakeLocation implements Location {
  position: Position | null = { longitude: 116.3, latitude: 39.99 };
  asked = 0;
  async getPosition(): Promise<Position> {
    this.asked++;
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!this.position) throw new Error('getLocation:fail auth deny');
    return { ...this.position };
  }
  refuse(): this {
    this.position = null;
    return this;
  }

  /** Fails the next requests with these errors, in order, before the scripted position is used. */
  private failures: Error[] = [];
  failNext(...errors: Error[]): this {
    this.failures.push(...errors);
    return this;
  }
}

// ---------------------------------------------------------------- images

export class FakeImages implements Images {
  readonly picks: PickOptions[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly saved: string[] = [];
  nextPick: PickedFileRef[] = [];
  saveFails = false;
  infoFails = false;

  async pick(options: PickOptions) {
    this.picks.push(options);
    return this.nextPick.slice(0, options.count);
  }
  preview(urls: string[], current: number) {
    this.previews.push({ urls: [...urls], current });
  }
  async info(src: string): Promise<ImageInfo> {
    if (this.infoFails) throw new Error('getImageInfo:fail');
    return { width: 100, height: 100, path: src };
  }
  async saveToAlbum(path: string) {
    if (this.saveFails) throw new Error('saveImageToPhotosAlbum:fail');
    this.saved.push(path);
  }
}

// ---------------------------------------------------------------- ui

export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly actionSheets: string[][] = [];
  loading: string | null = null;
  private confirmAnswers: boolean[] = [];
  private sheetAnswers: (number | null)[] = [];

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  toast(options: ToastOptions) {
    this.toasts.push({ ...options });
  }
  showLoading(text: string) {
    this.loading = text;
  }
  hideLoading() {
    this.loading = null;
  }
  /** Scripts the answer of the next confirm dialog (cancel when none is scripted). */
  confirmAnswer(answer: boolean): this {
    this.confirmAnswers.push(answer);
    return this;
  }
  /** Scripts the choice of the next action sheet (cancel when none is scripted). */
  actionSheetAnswer(index: number | null): this {
    this.sheetAnswers.push(index);
    return this;
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }
  async actionSheet(items: string[]) {
    this.actionSheets.push([...items]);
    return this.sheetAnswers.shift() ?? null;
  }
}

// ---------------------------------------------------------------- the rest

export class FakeClipboard implements Clipboard {
  text = '';
  fails = false;
  async write(text: string) {
    if (this.fails) throw new Error('setClipboardData:fail');
    this.text = text;
  }
}

export class FakeFiles implements Files {
  readonly saved: { name: string; text: string; mimeType: string }[] = [];
  fails = false;
  async saveText(name: string, text: string, mimeType: string) {
    if (this.fails) throw new Error('writeFile:fail');
    this.saved.push({ name, text, mimeType });
  }
}

export class FakeDevice implements Device {
  value: DeviceInfo = { model: 'Pixel 8', brand: 'Google', platform: 'android' };
  async info() {
    return { ...this.value };
  }
}

export class FakeLog implements Log {
  readonly lines: { level: 'log' | 'error'; items: unknown[] }[] = [];
  log(...items: unknown[]) {
    this.lines.push({ level: 'log', items });
  }
  error(...items: unknown[]) {
    this.lines.push({ level: 'error', items });
  }
  has(text: string): boolean {
    return this.lines.some((l) => l.items.includes(text));
  }
}

export class FakeLifecycle implements Lifecycle {
  private fg: (() => void)[] = [];
  private bg: (() => void)[] = [];
  private backs: (() => void)[] = [];
  exited = false;
  onForeground(l: () => void) {
    this.fg.push(l);
  }
  onBackground(l: () => void) {
    this.bg.push(l);
  }
  onBackButton(l: () => void) {
    this.backs.push(l);
  }
  exitApp() {
    this.exited = true;
  }
  emitForeground() {
    this.fg.forEach((l) => l());
  }
  emitBackground() {
    this.bg.forEach((l) => l());
  }
  emitBackButton() {
    this.backs.forEach((l) => l());
  }

  private onlines = new Set<() => void>();
  onOnline(l: () => void) {
    const listener = () => l();
    this.onlines.add(listener);
    return () => void this.onlines.delete(listener);
  }
  /** The network comes back. */
  emitOnline() {
    [...this.onlines].forEach((l) => l());
  }
  /** How many listeners still wait for the network. */
  get onlineListeners(): number {
    return this.onlines.size;
  }
}

/**
 * Random words from a script (`script(...)`), then from a fixed-seed generator (mulberry32), so
 * runs repeat and a test that scripts nothing still gets well-spread words.
 */
export class FakeRandom implements Random {
  private scripted: number[] = [];
  private seed = 0x2545f491;
  /** How many words were drawn so far. */
  drawn = 0;

  /** The next words to hand out, in order, before the seeded ones. */
  script(...words: number[]): this {
    this.scripted.push(...words);
    return this;
  }

  uint32(): number {
    this.drawn++;
    const next = this.scripted.shift();
    if (next !== undefined) return next;
    let t = (this.seed = (this.seed + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}

/** Push as a device that allows it or not; `enabled` is what a page turned on. */
export class FakePush implements Push {
  allowed: PushPermission = 'prompt';
  /** What the student answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  device: PushDevice | null = null;
  /** The keys each enable() was given. */
  asked: string[] = [];
  private listeners: ((address: string) => void)[] = [];
  async permission() {
    return this.allowed;
  }
  async enable(publicKey: string) {
    this.asked.push(publicKey);
    if (this.allowed === 'unsupported' || this.allowed === 'denied') return null;
    this.allowed = this.answer;
    if (this.answer === 'denied') return null;
    this.device ??= { channel: 'web', endpoint: 'https://push.example/1', p256dh: 'p256', auth: 'auth' };
    return this.device;
  }
  async current() {
    return this.allowed === 'granted' ? this.device : null;
  }
  async disable() {
    this.device = null;
  }
  onOpen(listener: (address: string) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** A tap on a notification that opens `address`. */
  tap(address: string) {
    for (const l of this.listeners) l(address);
  }
}

export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  http: FakeHttp;
  storage: FakeStorage;
  secure: FakeStorage;
  location: FakeLocation;
  images: FakeImages;
  ui: FakeUi;
  clipboard: FakeClipboard;
  device: FakeDevice;
  log: FakeLog;
  lifecycle: FakeLifecycle;
  random: FakeRandom;
  push: FakePush;
  files: FakeFiles;
}

export function createFakePlatform(
  options: {
    routes?: readonly RouteInfo[];
    start?: string;
    storage?: Record<string, string>;
    secure?: Record<string, string>;
  } = {},
): FakePlatform {
  return {
    nav: new FakeNavigation(options.routes ?? [], options.start),
    http: new FakeHttp(),
    storage: new FakeStorage(options.storage),
    secure: new FakeStorage(options.secure),
    location: new FakeLocation(),
    images: new FakeImages(),
    ui: new FakeUi(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice(),
    log: new FakeLog(),
    lifecycle: new FakeLifecycle(),
    random: new FakeRandom(),
    push: new FakePush(),
    files: new FakeFiles(),
  };
}
