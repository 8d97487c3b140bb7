/**
 * The app's ports: every platform facility the core uses. Adapters live in
 * `web/` (browser) and `capacitor/` (phone); fakes in `app/test/fakes`.
 * Nothing outside `platform/` touches window, storage, fetch or a plugin.
 */

/** A multipart body of one file part, as a phone's file transfer sends it. */
export interface MultipartFile {
  /** The form field of the part. */
  field: string;
  fileName: string;
  content: Blob;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text, or one file sent as multipart form data (the transport sets its content type). */
  body?: string | MultipartFile;
  timeoutMs: number;
}
export interface HttpResponse {
  status: number;
  contentType: string;
  text: string;
  /** The `Retry-After` header of a refusal, when it carries one. */
  retryAfter?: string | null;
}
/** Resolves with any status; rejects on network fault or time-out. */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** Synchronous text storage over a cache hydrated before start; writes go through. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeviceInfo {
  /** "web", "android" or "ios". */
  platform: string;
  uuid: string;
}
export interface Device {
  info(): Promise<DeviceInfo>;
  /** Resolves once the platform reports the device ready (its plugins answer). */
  ready(): Promise<void>;
  /** The phone's or browser's own language, as a tag ("id-ID", "en-US", "id"). */
  languageCode(): Promise<string>;
}

export interface PushNotice {
  /** A route path, or "update" for the store page. */
  module?: string;
  title?: string;
  body?: string;
  [field: string]: unknown;
}
export interface Push {
  /** Registers for notices; resolves with the token, or null where notices are unavailable. */
  register(): Promise<string | null>;
  /** Called for every notice received or tapped. */
  onNotice(handler: (notice: PushNotice) => void): void;
}

/** Whether this browser may show notices of a closed app: asked, refused, allowed, or no Web Push here. */
export type NoticePermission = 'prompt' | 'denied' | 'granted' | 'unsupported';

/** A Web Push subscription as the service takes it (`PushSubscription.toJSON()`'s parts). */
export interface WebPushSubscriptionParts {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Notices that reach a closed app through the browser's push service. The
 * phone build has none: its notices come through the phone's own push service.
 */
export interface WebPush {
  permission(): NoticePermission;
  /** Asks the browser for permission; only from a user's tap, as browsers require. */
  ask(): Promise<NoticePermission>;
  /** The subscription for the service's key (made, or the one there already): null where none can be made. */
  subscribe(serviceKey: string): Promise<WebPushSubscriptionParts | null>;
  /** Ends the browser's subscription; answers the endpoint it had, null when there was none. */
  unsubscribe(): Promise<string | null>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
  cssClass?: string;
  handler?: () => void;
}
export interface AlertOptions {
  title?: string;
  subTitle?: string;
  /** May hold markup; passed through the sanitizer before it is shown. */
  message?: string;
  buttons: AlertButton[];
  cssClass?: string;
  /** A picture shown at full width as the content; the adapter swaps in "img/no-img.png" when it fails to load. */
  picture?: string;
  /** The address the picture links to (shown to the user; opening goes through `onPictureTap`). */
  pictureLink?: string;
  /** Called when the picture is tapped; the shell opens `pictureLink` through its safe-link check. */
  onPictureTap?: () => void;
}
export interface RadioChoice {
  label: string;
  value: string;
  checked: boolean;
}
export interface Dialogs {
  /** Shows a popup; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** A popup with no buttons that closes itself after `ms`. */
  notice(title: string, subTitle: string, ms: number): Promise<void>;
  /** A confirm popup with radio choices; resolves with the chosen value on OK, null on Cancel. */
  /** `buttons`: the texts of its two buttons, in the shown language. */
  choose(
    title: string,
    choices: RadioChoice[],
    onChange: (value: string) => void,
    buttons?: { cancel: string; ok: string },
  ): Promise<string | null>;
  /** The phone's own confirm dialog; resolves with the button's number from 1 (0 when closed without one). */
  nativeConfirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** The system's plain alert box with a plain text (no markup), not the app's popup; resolves when closed. */
  plainAlert(message: string): Promise<void>;
}

export interface Loading {
  /** Shows the one indicator; it closes itself after `autoCloseMs`, or stays until hidden when that is 0. */
  show(text: string, autoCloseMs: number): Promise<void>;
  hide(): Promise<void>;
}

export interface Navigator {
  /** The current address path, e.g. "/app/start". */
  path(): string;
  /** The current route name, e.g. "app.start". */
  routeName(): string;
  /** Goes to an address of the form "#/app/...". */
  go(address: string): void;
  back(): void;
  /** Leaves the app; false where the platform has no exit. */
  exit(): boolean;
  /** Calls the hook before every route change with the target route name. */
  beforeEach(hook: (routeName: string) => void): () => void;
  /** Runs `fn` so that the changes it makes start a new history root, without a transition. */
  asRoot(fn: () => void): void;
}

export type TimerHandle = unknown;
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Random {
  /** `n` random decimal digits. */
  digits(n: number): string;
}

export interface Opener {
  /** Opens an outside address (http(s), tel:, the store page); refuses others. */
  open(url: string): void;
}

export interface Clipboard {
  /** Puts a plain text on the phone's clipboard; rejects where the platform refuses. */
  write(text: string): Promise<void>;
}

export interface PublicAddress {
  /** The phone's public IPv4 address; rejects when the service cannot be reached. */
  lookup(): Promise<string>;
}

/** A file picked in a file input: what an upload needs of it. */
export type UploadFile = Blob & { readonly name: string };

/** Chunked uploads to the service's upload target, which keeps each file in its temporary folder. */
export interface Uploads {
  /**
   * Sends one file. `onStart` runs as it starts; `onDone` gets the name the
   * service stored it under (it makes its own, so equal names never collide).
   */
  upload(
    file: UploadFile,
    onStart: () => void,
    onDone: (storageName: string) => void,
    onError: (reason: unknown) => void,
  ): void;
}

/** A file copied into the app's private data folder, ready to be uploaded. */
export interface LocalFile {
  name: string;
  content: Blob;
}

/** Reading a picked file and the file transfer's private copy of it. */
export interface FileTransfer {
  /** The picked file's whole content as a data address (base64, with its media type). */
  read(file: UploadFile): Promise<string>;
  /** Writes a data address into the app's private data folder under `name`, replacing a file of that name. */
  write(dataUrl: string, name: string): Promise<LocalFile>;
}

/** What a call on the phone's furniture did: it ran, or this platform has no such service (the browser). */
export type Outcome = 'done' | 'not available';

export interface StatusBar {
  setDefaultStyle(): Promise<Outcome>;
  /** A colour as hexadecimal text, "#cccccc". */
  setBackgroundColor(color: string): Promise<Outcome>;
}

export interface Keyboard {
  /** Hides the bar of extra buttons above the keyboard. */
  hideAccessoryBar(): Promise<Outcome>;
}

/**
 * A runtime permission's state: `denied` may still be asked for again,
 * `denied always` may not; `not requested` was never asked.
 */
export type PermissionStatus = 'granted' | 'not requested' | 'denied' | 'denied always' | 'not available';

export interface Permissions {
  /** The permission to write to the phone's shared storage. */
  storage(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}

/** Window facts the size styles follow. */
export interface Screen {
  innerHeight(): number;
  onResize(fn: () => void): () => void;
}

/** Hardware back key with priorities (the framework's own are 100 view, 150 menu, 200 modal, 400 popup, 500 loading). */
/** Hands a file the app made (a calendar) to the user: a download in the browser, the documents folder on a phone. */
export interface Downloads {
  /** Answers where the file went, in words for the user ("Downloads", "Documents/attendance.ics"). */
  save(name: string, type: string, text: string): Promise<string>;
}

export interface BackButton {
  claim(priority: number, handler: () => void): () => void;
}

export interface Ports {
  http: Http;
  store: KeyValueStore;
  device: Device;
  push: Push;
  webPush: WebPush;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigator;
  clock: Clock;
  random: Random;
  opener: Opener;
  clipboard: Clipboard;
  publicAddress: PublicAddress;
  screen: Screen;
  backButton: BackButton;
  uploads: Uploads;
  downloads: Downloads;
  files: FileTransfer;
  statusBar: StatusBar;
  keyboard: Keyboard;
  permissions: Permissions;
}
