/**
 * The root view's logic: starts the app's services in their fixed order,
 * reads once whether the terms of use were accepted, and decides which page
 * is the home. The bootstrap and the terms check run side by side and each
 * writes only its own fields, so the order in which they finish does not
 * change what shows:
 *
 *   error (bootstrap failed)  >  home / terms (services ready and answer in)  >  loading
 *
 * Retry runs the whole bootstrap again; the terms answer already read stays.
 * `firstScreen` settles once a page other than loading is chosen: work that
 * must not slow the start waits for it.
 */
import type { Log } from './platform/log';
import { ChangeNotifier } from './utils/change_notifier';

export type BootstrapError = 'dataService' | 'imageManager';

export type QuirelHome =
  | { kind: 'loading' }
  | { kind: 'error'; error: BootstrapError }
  | { kind: 'terms' }
  | { kind: 'home'; agreementJustAccepted: boolean };

export interface StorageRepair {
  repairAllBooksIfNeeded(): Promise<unknown>;
  cleanupUnusedStorageArtifacts(): Promise<unknown>;
}

/** What the root needs of the app's services; the app wires the real ones. */
export interface QuirelAppDeps {
  initializeDataCache(): Promise<void>;
  initializeAppState(): Promise<void>;
  documentsDirectory(): Promise<string>;
  initializeImageManager(documentsDir: string): Promise<void>;
  /** A new repair service around a new book DAO each time. */
  makeStorageRepair(): StorageRepair;
  hasUserAcceptedAgreement(): Promise<boolean>;
  closeApp(): void;
  log: Log;
}

export class QuirelAppState extends ChangeNotifier {
  private _agreementAccepted: boolean | null = null;
  private _servicesReady = false;
  private _showFirstHomeIntro = false;
  private _bootstrapError: BootstrapError | null = null;

  private _shown = false;
  private _started = false;
  private _storageStepReached = false;
  private _bootstrapGeneration = 0;
  private _closed = false;
  private _firstScreenShown!: () => void;
  /** Settles when the home is first something other than the loading page. */
  readonly firstScreen: Promise<void> = new Promise((resolve) => (this._firstScreenShown = resolve));

  constructor(private readonly _deps: QuirelAppDeps) {
    super();
  }

  get agreementAccepted(): boolean | null {
    return this._agreementAccepted;
  }

  get servicesReady(): boolean {
    return this._servicesReady;
  }

  get showFirstHomeIntro(): boolean {
    return this._showFirstHomeIntro;
  }

  get bootstrapError(): BootstrapError | null {
    return this._bootstrapError;
  }

  /**
   * True while the current bootstrap has passed its data and image steps and
   * runs the storage repair and clean-up: the services a page reads while it
   * is built are up, and only the steps that touch the book rows and files
   * are left. A home drawn ahead, hidden, may be built from then on; it
   * starts its own work only once it is shown.
   */
  get storageStepReached(): boolean {
    return this._storageStepReached;
  }

  /**
   * One value for everything the root draws from this state: the home (with
   * its error or its first-visit flag), the terms answer, the closed
   * screen, and whether the home may be drawn ahead. A notification that
   * leaves it alone changes nothing on screen.
   */
  get view(): string {
    const home = this.home;
    const detail = home.kind === 'error' ? home.error : home.kind === 'home' ? String(home.agreementJustAccepted) : '';
    return [home.kind, detail, this._agreementAccepted, this._closed, this._agreementAccepted === true && this._storageStepReached].join('|');
  }

  /** True once the user confirmed Exit and the app could not close its window. */
  get closed(): boolean {
    return this._closed;
  }

  get home(): QuirelHome {
    if (this._bootstrapError !== null) return { kind: 'error', error: this._bootstrapError };
    if (this._servicesReady && this._agreementAccepted !== null) {
      return this._agreementAccepted ? { kind: 'home', agreementJustAccepted: this._showFirstHomeIntro } : { kind: 'terms' };
    }
    return { kind: 'loading' };
  }

  /**
   * The view was shown. The first time, the bootstrap and the terms check
   * start without waiting for each other; showing again (React mounts a
   * view twice in development) only marks it shown.
   */
  attach(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this.bootstrapServices();
    void this.checkAgreementStatus();
  }

  /** The view went away: late results change nothing. */
  detach(): void {
    this._shown = false;
  }

  private _set(change: () => void): void {
    change();
    if (this.home.kind !== 'loading' || this._closed) this._firstScreenShown();
    this.notifyListeners();
  }

  async bootstrapServices(): Promise<void> {
    const generation = ++this._bootstrapGeneration;
    // Made before any wait and whether or not the view is shown: a shown
    // error page turns back into the loading page at once.
    this._set(() => {
      this._servicesReady = false;
      this._bootstrapError = null;
      this._storageStepReached = false;
    });
    const current = () => this._shown && generation === this._bootstrapGeneration;
    const d = this._deps;

    try {
      await d.initializeDataCache();
      await d.initializeAppState();
    } catch (error) {
      d.log.debug(`数据服务初始化失败: ${String(error)}`);
      if (current()) this._set(() => (this._bootstrapError = 'dataService'));
      return;
    }

    try {
      const documentsDir = await d.documentsDirectory();
      await d.initializeImageManager(documentsDir);
    } catch (error) {
      d.log.debug(`图片管理器初始化失败: ${String(error)}`);
      if (current()) this._set(() => (this._bootstrapError = 'imageManager'));
      return;
    }

    if (current()) this._set(() => (this._storageStepReached = true));
    try {
      await d.makeStorageRepair().repairAllBooksIfNeeded();
      await d.makeStorageRepair().cleanupUnusedStorageArtifacts();
    } catch (error) {
      d.log.debug(`书籍路径修复失败（已忽略，不阻塞启动）: ${String(error)}`);
    }

    if (current()) {
      this._set(() => {
        this._servicesReady = true;
        this._bootstrapError = null;
      });
    }
  }

  async checkAgreementStatus(): Promise<void> {
    const accepted = await this._deps.hasUserAcceptedAgreement();
    if (!this._shown) return;
    this._set(() => (this._agreementAccepted = accepted));
    this._deps.log.debug(`📋 协议状态检查: ${accepted ? '已同意' : '未同意'}`);
  }

  onAgreementAccepted(): void {
    this._set(() => {
      this._agreementAccepted = true;
      this._showFirstHomeIntro = true;
    });
    this._deps.log.debug('✅ 用户协议已同意，进入主应用');
  }

  onAgreementRejected(): void {
    this._deps.log.debug('❌ 用户拒绝协议，退出应用');
    this._deps.closeApp();
    // Still here: the browser kept the window open, so show the closed screen.
    this._set(() => (this._closed = true));
  }
}
