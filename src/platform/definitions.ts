// The phone services the app uses. Feature code reaches the device only through
// these records, so a native shell can hand the app its own implementation.

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** How one screen gives way to the next. */
export type Transition = 'none' | 'flip' | 'pop' | 'default';

/**
 * Why a platform call that rejects did not do its work: a code, with the values its words need.
 * The platform writes no sentence for the member; the app words each code in the member's language
 * (its catalogues hold a text under each code). `platform.serviceWords` carries a service's own words
 * (the push service's, the social network's), which the app shows as they are. Each service below
 * names the codes it gives; the `UNAVAILABLE` ones (errors.ts) mean this platform lacks the service
 * or what it needs, the others that the service is there and the call went wrong.
 */
export type PlatformFailure =
  // The scanner and the camera
  | { code: 'scanner.noCamera' }
  | { code: 'scanner.refused' }
  | { code: 'scanner.noCameraFound' }
  | { code: 'scanner.cameraBusy' }
  | { code: 'scanner.cameraFailed' }
  | { code: 'scanner.noCanvas' }
  | { code: 'scanner.noDecoder' }
  | { code: 'scanner.decoderBroke' }
  | { code: 'scanner.installing' }
  | { code: 'scanner.alreadyOpen' }
  | { code: 'camera.photoFailed' }
  // Sharing and links
  | { code: 'share.incomplete' }
  | { code: 'share.noApp'; scheme: string }
  // Dialogs and the secure store
  | { code: 'dialog.notShown' }
  | { code: 'store.unavailable' }
  | { code: 'store.refused' }
  // Push messages and the badge
  | { code: 'push.notAllowed' }
  | { code: 'push.notSetUp' }
  | { code: 'push.noChannel' }
  | { code: 'push.unreachable' }
  | { code: 'push.refused'; status: number }
  | { code: 'push.noToken' }
  // The social sign-in
  | { code: 'social.notInitialised' }
  | { code: 'social.notSetUp' }
  | { code: 'social.alreadyOpen' }
  | { code: 'social.notSignedIn' }
  | { code: 'social.notConnected' }
  | { code: 'social.unreachable' }
  | { code: 'social.refused'; status: number }
  | { code: 'social.noAnswer'; status: number }
  | { code: 'social.noProfile' }
  // A part of the app (its code or its styles) or the video player's interface that did not load
  | { code: 'part.failed' }
  | { code: 'video.noPlayer' }
  // A service refused in its own words
  | { code: 'platform.serviceWords'; words: string };

export type PlatformFailureCode = PlatformFailure['code'];

/** A rejection of a platform call: an Error (its message is the code) carrying the failure's code and values. */
export type PlatformError = Error & PlatformFailure & { readonly failure: PlatformFailure };

// ---------------------------------------------------------------- page framework

/** Available on every platform; `change` throws for an id that names no screen. */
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
   * propagation are suppressed unless the options say otherwise. What `fn` returns is not used.
   */
  onTap(target: Element, fn: (event: Event) => unknown, options?: TapOptions): Unsubscribe;
};

export type TapOptions = { preventDefault?: boolean; stopPropagation?: boolean };

// ---------------------------------------------------------------- HTTP

/**
 * Why a call brought no usable reply, as a code with its values: the server answered with a status
 * outside 2xx, the call timed out, no reply came at all, or the body was not the JSON asked for.
 */
export type HttpFailure =
  | { code: 'http.status'; httpStatus: number }
  | { code: 'http.timeout' }
  | { code: 'http.unreachable' }
  | { code: 'http.unreadable' };

/**
 * The failure's code, and the status word and reason the programme server's pages have always
 * been told of (a status of "error", "timeout" or "parsererror" and the HTTP reason phrase).
 */
export type Failure = HttpFailure & { status: string; reason: string };

export type HttpRequest = {
  /** Whole address, query included. */
  url: string;
  /** 'json' parses the body; a body that does not parse is a failure. */
  reply: 'json' | 'text';
  /** Milliseconds before the call gives up with status "timeout"; none waits as long as the transport allows. */
  timeout?: number;
  /**
   * The language the member reads ("hi"), sent as `Accept-Language` so that a server that speaks it can
   * answer in it. Sent only within what a page may set without a preflight; a server that ignores it
   * answers as before.
   */
  language?: string;
};

export type HttpOutcome = { ok: true; body: unknown } | { ok: false; failure: Failure };

/** Available on every platform. */
export type Http = {
  /** Sends one GET. Never rejects: a failure comes back as an outcome. */
  get(request: HttpRequest): Promise<HttpOutcome>;
  /** Called with true when the number of outstanding calls leaves zero and false when it reaches zero again. */
  onBusyChange(fn: (busy: boolean) => void): Unsubscribe;
};

// ---------------------------------------------------------------- stores

/** The web view's persistent text store, available on every platform. Reads give null for a key never written. */
export type LocalStore = {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
};

/**
 * The platform's protected store for secrets; its operations complete later. Each call rejects
 * `store.unavailable` in a browser without IndexedDB or Web Crypto, `store.refused` where the
 * phone's store refuses; a browser's own refusal of its storage comes as it is.
 */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// ---------------------------------------------------------------- dialogs

/** Available on every platform. */
export type Dialogs = {
  /** A blocking message with one button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** OK and Cancel; resolves true for OK. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** The platform's own alert, with its default title and button. */
  nativeAlert(message: string): Promise<void>;
};

// ---------------------------------------------------------------- device

/** Available on every platform. */
export type Device = {
  /** Runs `fn` once the platform's services are ready (at once if they already are). */
  onReady(fn: () => void): void;
  /** The hardware back button; while a listener is set the platform's own back action is replaced. What `fn` returns is not used. */
  onBackButton(fn: () => unknown): Unsubscribe;
  /** Every key press anywhere in the app. */
  onKeyDown(fn: (event: KeyboardEvent) => void): Unsubscribe;
  /** Each time the connection comes back after it was lost. */
  onOnline(fn: () => void): Unsubscribe;
  /** Ends the app. */
  exitApp(): void;
  /** The platform name, such as "Android", "iOS" or "browser". */
  platform: string;
  /** The web view's user-agent text. */
  userAgent: string;
};

/** A run-time permission service (Android); null where permissions are not asked at run time (a browser, iOS). */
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
  /** Takes a photo; resolves with an address the page can show, or null when cancelled. Available on every platform. */
  capturePhoto(options: PhotoOptions): Promise<string | null>;
};

export type ScanOptions = { preferFrontCamera: boolean; showFlipCameraButton: boolean };

/** A cancelled scan comes back with `cancelled` true and an empty text. */
export type ScanResult = { text: string; format: string; cancelled: boolean };

export type Scanner = {
  /**
   * Opens the scanner over the app. Rejects `scanner.noCamera`, `scanner.noCameraFound` or
   * `scanner.noCanvas` where the device or browser has no camera or cannot read its picture (these
   * are unavailable); `scanner.refused`, `scanner.cameraBusy`, `scanner.cameraFailed`,
   * `scanner.noDecoder`, `scanner.decoderBroke`, `scanner.installing` or `scanner.alreadyOpen` otherwise.
   */
  scan(options: ScanOptions): Promise<ScanResult>;
};

// ---------------------------------------------------------------- push

export type PushEvent = Record<string, unknown>;

export type PushRegistration = {
  /** Android: the sender id. */
  senderID?: string;
  /** iOS: what to ask for. */
  badge?: string;
  sound?: string;
  alert?: string;
  /** The name of the app's handler for later events. */
  ecb: string;
};

/** The push service a registration's token belongs to, as the programme server is told when the app registers it. */
export type PushService = 'channel' | 'fcm' | 'apns' | 'apns-development';

/**
 * Whether messages reach the app while it is closed: on; off, and the member may turn them on; blocked by the
 * browser, until the member allows them in its settings; or unavailable here (no Web Push, or a phone's own prompt).
 */
export type ClosedMessages = 'on' | 'off' | 'blocked' | 'unavailable';

/** Null where the platform has no push service (a browser build without a push channel). */
export type Push = {
  /** The service the tokens of `register` belong to. */
  readonly service: PushService;
  /**
   * Registers with the push service: resolves with the token (on Android the id also comes as a
   * "registered" message), rejects with the refusal (`push.notAllowed`, `push.notSetUp`, `push.refused`,
   * `push.noToken`, or the service's own words as `platform.serviceWords`). A service that
   * cannot be reached at all (no connection) is asked again once the connection is back, and the
   * promise waits for that answer. Throws at once when the service is missing (`push.noChannel`). The options say what the app asks for; a platform takes what it needs of them.
   */
  register(options?: PushRegistration): Promise<string>;
  /**
   * Every later event, in the platform's own shape: Android's carry `event` ("registered",
   * "message", "error"); iOS notifications carry `alert`, `sound` and `badge`.
   */
  addListener(eventName: 'message', fn: (event: PushEvent) => void): Unsubscribe;
  /** Sets the number on the app's icon; rejects with the refusal in the phone's or browser's own words (`platform.serviceWords`). */
  setBadge(count: number): Promise<void>;
  /** Plays a notification sound file, named as the notification names it. */
  playSound(file: string): void;
  /** Whether messages reach the app while it is closed, as things stand; asks the member nothing. */
  closedMessages(): Promise<ClosedMessages>;
  /**
   * Asks the member's leave to show messages while the app is closed, and subscribes: call it only from the
   * member's tap, as browsers take such a question from nowhere else. Resolves with the state it came to.
   */
  allowClosedMessages(): Promise<ClosedMessages>;
};

// ---------------------------------------------------------------- share, links, video, social

export type ShareRequest = { message: string; subject: string | null; file: string | null; link: string };

export type Share = {
  /**
   * Opens the share sheet with the message, the link and, where the platform can attach it, the
   * file at the address `file`. Settles when the sheet closes; rejects when it cannot open or
   * the member cancels (`share.incomplete`; `part.failed` when the app's own sheet does not load).
   * Whether the member shared is not told.
   */
  share(request: ShareRequest): Promise<void>;
};

/** Available on every platform. */
export type Links = {
  /** Opens an address; a target of "_system" hands it to the phone's browser or store app. */
  open(url: string, target?: string): void;
};

export type PlayerOptions = {
  /** The area the player fills, full width. */
  element: Element;
  videoId: string;
  /** Every change of the player's state (1 playing, 0 ended, ...). What it returns is not used. */
  onStateChange: (state: number) => unknown;
  /** The player reports that it cannot play the video, with the service's error number. */
  onError?: (code: number) => unknown;
};

/** The video service's embedded player; null where the platform provides none. */
export type VideoPlayer = {
  /**
   * Loads the player interface on the first call; resolves once it has loaded, rejects when it
   * cannot load (`video.noPlayer`, or `part.failed` for the app's own code). A call after a rejection tries again.
   */
  ready(): Promise<void>;
  /**
   * Creates the one player, once the interface has loaded; later calls change nothing, unless the
   * player has reported an error: then a call puts a new player in its place.
   */
  create(options: PlayerOptions): void;
};

export type SocialSignIn = { status: string };

/** Null where the social sign-in kit is not provided. */
export type SocialKit = {
  init(appId: string, tokenStore: SecureStore): void;
  login(scope: string): Promise<SocialSignIn>;
  /**
   * Asks the graph for `path` with the query `params`; rejects with a `social.*` code, or with the
   * network's own words (`platform.serviceWords`) when it gives them.
   */
  graph(path: string, params?: Readonly<Record<string, string>>): Promise<Record<string, unknown>>;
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

// ---------------------------------------------------------------- words

/**
 * The words the platform writes itself: its dialogs' titles and buttons, the scanner's view and
 * the browser's share sheet. Every platform starts in English (`ENGLISH_WORDS` in words.ts).
 */
export type PlatformWords = {
  ok: string;
  cancel: string;
  /** The title of a confirmation that names none. */
  confirmTitle: string;
  /** The title of the browser's stand-in for the phone's own alert. */
  alertTitle: string;
  /** The scanner view's accessible name. */
  scannerLabel: string;
  scannerHint: string;
  switchCamera: string;
  shareTitle: string;
  /** The accessible name of the share sheet's link field. */
  shareLink: string;
  copyLink: string;
  linkCopied: string;
  /** Where the browser gives the page no clipboard. */
  copyByHand: string;
  close: string;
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
  /** The words for everything the platform draws from now on, in the app's language of the moment. */
  useWords(words: PlatformWords): void;
};

/** The services the launch screens need: there from the start. */
export type LaunchServices = Pick<Platform, 'pages' | 'http' | 'localStore' | 'secureStore' | 'device' | 'useWords'>;

/** The services only the screens after the first need; a browser loads their code once the first screen has shown. */
export type LaterServices = Omit<Platform, keyof LaunchServices>;

/** What the app starts on: the launch's services, and the others on request. */
export type LaunchPlatform = LaunchServices & {
  /** The other services, loaded once; a load that failed is tried again on the next call. */
  laterServices(): Promise<LaterServices>;
};
