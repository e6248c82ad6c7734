// The phone services the app uses. Feature code reaches the device only through
// these records, so a native shell can hand the app its own implementation.

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** How one screen gives way to the next. */
export type Transition = 'none' | 'flip' | 'pop' | 'default';

// ---------------------------------------------------------------- page framework

export type Pages = {
  /**
   * Shows the screen with this id and hides the one showing. Raises the screen's
   * first-show listeners once per run, then its show listeners on every showing.
   * Unless `record` is false the step goes into the navigation history.
   */
  change(id: string, transition?: Transition, record?: boolean): void;
  /** The id of the screen showing, or the empty text before the first one. */
  active(): string;
  /** Runs `fn` on the screen's first showing only. */
  onFirstShow(id: string, fn: () => void): Unsubscribe;
  /** Runs `fn` on every showing of the screen, after any first-show listeners. */
  onShow(id: string, fn: () => void): Unsubscribe;
  /** Goes one step back in the navigation history; false when there is no earlier step. */
  back(): boolean;
  /** Opens a side panel; it pushes the showing screen aside. */
  openPanel(id: string): void;
  /** Closes a side panel; one that is closed or unknown is ignored. */
  closePanel(id: string): void;
  isPanelOpen(id: string): boolean;
  /** Turns an element into a pop-up menu; doing it twice changes nothing. */
  makePopup(id: string): void;
  /** Opens a pop-up menu made by `makePopup` over the current screen. */
  openPopup(id: string, transition?: Transition): void;
  closePopup(id: string): void;
  isPopupOpen(id: string): boolean;
  /**
   * Calls `fn` on a tap of the element. The tap's default action and its
   * propagation are suppressed unless the options say otherwise.
   */
  onTap(target: Element, fn: (event: Event) => void, options?: TapOptions): Unsubscribe;
};

export type TapOptions = { preventDefault?: boolean; stopPropagation?: boolean };

// ---------------------------------------------------------------- HTTP

/** Why a call brought no usable reply: a status word and a reason text. */
export type Failure = { status: string; reason: string };

export type HttpRequest = {
  /** Whole address, query included. */
  url: string;
  /** 'json' parses the body; a body that does not parse is a failure. */
  reply: 'json' | 'text';
  /** Milliseconds before the call gives up with status "timeout"; none waits as long as the transport allows. */
  timeout?: number;
};

export type HttpOutcome = { ok: true; body: unknown } | { ok: false; failure: Failure };

export type Http = {
  /** Sends one GET. Never rejects: a failure comes back as an outcome. */
  get(request: HttpRequest): Promise<HttpOutcome>;
  /** Called with true when the number of outstanding calls leaves zero and false when it reaches zero again. */
  onBusyChange(fn: (busy: boolean) => void): Unsubscribe;
};

// ---------------------------------------------------------------- stores

/** The web view's persistent text store. Reads give null for a key never written. */
export type LocalStore = {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
};

/** The platform's protected store for secrets; its operations complete later. */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// ---------------------------------------------------------------- dialogs

export type Dialogs = {
  /** A blocking message with one button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** OK and Cancel; resolves true for OK. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** The platform's own alert, with its default title and button. */
  nativeAlert(message: string): Promise<void>;
};

// ---------------------------------------------------------------- device

export type Device = {
  /** Runs `fn` once the platform's services are ready (at once if they already are). */
  onReady(fn: () => void): void;
  /** The hardware back button; while a listener is set the platform's own back action is replaced. */
  onBackButton(fn: () => void): Unsubscribe;
  /** Every key press anywhere in the app. */
  onKeyDown(fn: (event: KeyboardEvent) => void): Unsubscribe;
  /** Ends the app. */
  exitApp(): void;
  /** The platform name, such as "Android", "iOS" or "browser". */
  platform: string;
  /** The web view's user-agent text. */
  userAgent: string;
};

/** A run-time permission service; platforms without one (a browser) have none. */
export type Permissions = {
  hasCamera(): Promise<boolean>;
  /** Resolves true when the permission was granted; rejects when the request fails. */
  requestCamera(): Promise<boolean>;
};

// ---------------------------------------------------------------- camera and scanner

export type PhotoOptions = {
  /** Where the picture comes from, as noted at device ready. */
  source: 'camera' | 'library';
  /** How the picture is handed back. */
  destination: 'url' | 'data-url';
};

export type Camera = {
  /** The kinds this platform uses for photo capture. */
  defaults(): PhotoOptions;
  /** Takes a photo; resolves with an address the page can show, or null when cancelled. */
  capturePhoto(options: PhotoOptions): Promise<string | null>;
};

export type ScanOptions = { preferFrontCamera: boolean; showFlipCameraButton: boolean };

/** A cancelled scan comes back with `cancelled` true and an empty text. */
export type ScanResult = { text: string; format: string; cancelled: boolean };

export type Scanner = {
  /** Opens the scanner over the app; rejects with the failure text when it cannot scan. */
  scan(options: ScanOptions): Promise<ScanResult>;
};

// ---------------------------------------------------------------- push

export type PushEvent = Record<string, unknown>;

export type PushRegistration = {
  /** Android: the sender id; events go to `onEvent`. */
  senderID?: string;
  /** iOS: what to ask for. */
  badge?: string;
  sound?: string;
  alert?: string;
  /** The name of the handler for later events, as the push service expects it. */
  ecb: string;
};

export type Push = {
  /** Throws when the service is missing or refuses the call outright. */
  register(
    success: (result: string) => void,
    failure: (error: string) => void,
    options: PushRegistration,
  ): void;
  setBadge(success: (result: string) => void, failure: (error: string) => void, badge: number): void;
  /** Later events, handed to the handler named in `ecb`. */
  onEvent(fn: (event: PushEvent) => void): Unsubscribe;
  /** Plays a notification sound file. */
  playSound(file: string): void;
};

// ---------------------------------------------------------------- share, links, video, social

export type ShareRequest = { message: string; subject: string | null; file: string | null; link: string };

export type Share = { share(request: ShareRequest): Promise<void> };

export type Links = {
  /** Opens an address; a target of "_system" hands it to the phone's browser or store app. */
  open(url: string, target?: string): void;
};

export type PlayerOptions = { element: Element; videoId: string; onStateChange: (state: number) => void };

export type VideoPlayer = {
  /** Resolves once the player interface has loaded. */
  ready(): Promise<void>;
  create(options: PlayerOptions): void;
};

export type SocialSignIn = { status: string };

export type SocialKit = {
  init(appId: string, tokenStore: SecureStore): void;
  login(scope: string): Promise<SocialSignIn>;
  /** Rejects with a record that carries `message`. */
  graph(path: string): Promise<Record<string, unknown>>;
};

// ---------------------------------------------------------------- the app's own files

/** Keeps the app's own files on the phone, so that it opens without a connection. */
export type AppFiles = {
  /**
   * Starts keeping them; called once the first screen has shown. A newer version is fetched in the
   * background and takes over at the next start, never during a run. Never rejects: it resolves
   * false when they cannot be kept, and the app then opens only with a connection.
   */
  keepOffline(): Promise<boolean>;
};

// ---------------------------------------------------------------- the whole platform

export type Platform = {
  pages: Pages;
  http: Http;
  localStore: LocalStore;
  secureStore: SecureStore;
  dialogs: Dialogs;
  device: Device;
  permissions: Permissions | null;
  camera: Camera;
  scanner: Scanner;
  push: Push | null;
  share: Share;
  links: Links;
  video: VideoPlayer | null;
  social: SocialKit | null;
  /** Null where the platform ships the app's files itself (a native web view). */
  appFiles: AppFiles | null;
};
