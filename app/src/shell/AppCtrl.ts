/**
 * The shell: created once per run, the controller of the side-menu frame.
 * Screens receive it and call its shared operations as `shell.name()`.
 *
 * Made and started like every screen: `openScreen(() => new AppCtrl(deps))`,
 * then `ready()` once the page is ready. Its operations run on the reactive
 * proxy, so `this` inside them is the proxy and every change reaches views.
 */
import { markRaw } from 'vue';
import type { Answer, BodyInput, ParamInput, RequestDef } from '@school/contract';
import * as surveyLink from '../surveys/survey-id';
import type { DeviceInfo, Ports, TimerHandle } from '../platform/ports';
import type { AppConfig } from '../config';
import * as admission from '../admission/desk';
import type { AdmissionVal } from '../admission/requirements';
import type { SchoolClient } from '../service/client';
import type { AppState } from './appState';
import * as account from '../accounts/account';
import { backTarget } from './back';
import * as banner from './banner';
import { startDate } from './dates';
import { EntryOperations, runTile } from './entries';
import * as failure from './failure';
import { getDateFormat, monthNames } from './format';
import { currentLanguage, keptLanguage, languageKey, languageOf, showLanguage, type Language } from './language';
import { sizeStyles, type SizeStyle } from './sizes';
import { groupBy, sameGroup, type Grouped } from './groups';
import * as home from '../home/home';
import { forgetPersonal, leaveVisit, sendAgain, type LastKnown, type Return } from './kept';
import type { HomeButton, NewsItem, Preference, Slide } from '../home/home';
import { latest, type Latest } from './latest';
import { load, type FailureReaction, type LoadOptions } from './load';
import { InFlight } from './inflight';
import { LoginCtrl } from '../accounts/login';
import { ClosedAppNotices } from '../notices/closedApp';
import { UnreadNotices } from '../notices/unread';
import { ModalPage, ZoomPage } from './modal';
import { sanitizeHtml } from './sanitize';
import { openScreen } from './screen';
import * as upkeep from '../accounts/upkeep';
import { parseUsers, usersKey, type UserRecord } from './user';
import type { getListUniv } from '@school/contract/requests/university';
import { t } from './texts';

export type { HomeButton, NewsItem, Preference, Slide } from '../home/home';
export type { SizeStyle } from './sizes';

export interface ShellDeps {
  ports: Ports;
  client: SchoolClient;
  config: AppConfig;
  appState: AppState;
}

/** A screen's slide show as the view registers it. */
export interface SlideShow {
  update(): void;
  slideNext(): void;
  slidePrev(): void;
  stopAutoplay(): void;
  disableSwipe(): void;
}

/** Timers, hooks and registrations of the run: kept out of the reactive state. */
export interface ShellRuntime {
  pollLoop: TimerHandle | null;
  /** A poll of the running loop failed: the service was away, not only a request. */
  pollFailed: boolean;
  /** Content requests to send again once the service answers again, by kept key. */
  returns: Map<string, Return>;
  slideShows: SlideShow[];
  /**
   * Start-up stops the slide shows of the screen it finds built; one that
   * screen draws later (its code loads after the first paint) is stopped as it
   * comes, until the address changes.
   */
  stopNewShows: boolean;
  slides: Latest;
  tiles: Latest;
  releases: (() => void)[];
}

/** The hardware back key: above the framework's view back (100), below menu, modals, popups, loading. */
export const backPriority = 101;

export class AppCtrl extends EntryOperations {
  readonly ports: Ports;
  readonly client: SchoolClient;
  readonly config: AppConfig;
  readonly appState: AppState;
  readonly runtime: ShellRuntime;

  userLogin: UserRecord[] | null = null;
  preference: Preference[] = [];
  slider: Slide[] = [];
  homebutton: HomeButton[] = [];
  homeNews: NewsItem[] = [];
  heightBut: SizeStyle = {};
  heightApps: SizeStyle = {};
  heightSlider: SizeStyle = {};
  shownGroup: unknown = null;
  /** The showing screen's visit: a new number each time a screen is built. */
  visit = 0;
  /** Kept answers shown in place of fresh ones, by kept key (the screens' "Offline" line). */
  lastKnown: Record<string, LastKnown> = {};

  readonly tanggal: number;
  readonly bulanMonth: number;
  readonly tahun: number;
  /** The month names in the shown language, January first. */
  get bulan(): string[] {
    return monthNames();
  }

  /** Modal pages: sign-in, forgotten password, intro tour, zoomed picture. */
  readonly modal = new ModalPage();
  readonly forgot = new ModalPage();
  readonly intro = new ModalPage();
  readonly zooming = new ZoomPage();
  /** The school's calendar, opened by a home button that names `goCalAca`. */
  readonly calendarAcademic = new ModalPage();
  /** "Detail Finance": fixed sample text of the fee table; no screen opens it. */
  readonly modalfin = new ModalPage();
  /** The sign-in page's controller, made when the modal pages are prepared. */
  loginCtrl: LoginCtrl | null = null;

  /** The university entry the detail screen shows, as a list of that one record. */
  uDet: Answer<typeof getListUniv> = [];

  /** Form records of account upkeep: they live as long as the shell. */
  forgoting: upkeep.ForgotForm = upkeep.emptyForgot();
  formPass: upkeep.PasswordForm = upkeep.emptyPasswordForm();
  /** The service refused the old password. */
  salahPassword = false;
  /** "Send" on the forgotten-password page and "Change Password" while their requests are out. */
  readonly sendingForgot = new InFlight();
  readonly changingPass = new InFlight();

  /** Admission: the grouped lists, the enquiry being written, the gift list. */
  readonly desk = new admission.AdmissionDesk();

  /** Notices that reach this browser with the app closed (Web Push); none in the phone build. */
  readonly closedApp: ClosedAppNotices;
  /** The count of unread notices on the menu button. */
  readonly unreadNotices: UnreadNotices;

  constructor(deps: ShellDeps) {
    super();
    this.ports = markRaw(deps.ports);
    this.client = markRaw(deps.client);
    this.config = deps.config;
    this.appState = deps.appState;
    this.runtime = markRaw({
      pollLoop: null,
      pollFailed: false,
      returns: new Map(),
      slideShows: [],
      stopNewShows: false,
      slides: latest(),
      tiles: latest(),
      releases: [],
    });
    this.closedApp = new ClosedAppNotices({
      webPush: deps.ports.webPush,
      store: deps.ports.store,
      token: () => deps.ports.store.get(account.fcmIdKey),
      call: (def, params, body) => deps.client.call(def, params, body),
    });
    this.unreadNotices = new UnreadNotices({
      token: () => deps.ports.store.get(account.fcmIdKey),
      call: (def, params) => deps.client.call(def, params),
    });
    const d = startDate(deps.ports.clock.now());
    this.tanggal = d.tanggal;
    this.bulanMonth = d.bulanMonth;
    this.tahun = d.tahun;
  }

  /** The language the screens are shown in. */
  get language(): Language {
    return currentLanguage();
  }

  /** The family's choice of language: every screen follows at once, and the choice outlives sign-out. */
  setLanguage(language: Language): void {
    this.ports.store.set(languageKey, language);
    showLanguage(language);
  }

  /**
   * The kept choice, else (on the first start) the phone's own language when it is Indonesian,
   * else English; the first start's pick is kept as the choice.
   */
  async pickLanguage(): Promise<void> {
    const { store, device } = this.ports;
    const kept = keptLanguage(store.get(languageKey));
    if (kept) return showLanguage(kept);
    const tag = await device.languageCode().catch(() => '');
    // A choice made while the phone was asked wins.
    if (keptLanguage(store.get(languageKey)) === null) this.setLanguage(languageOf(tag));
  }

  /** The start-up steps, in order, up to the custom back. */
  start(): void {
    void this.pickLanguage();
    const { nav, screen, backButton } = this.ports;
    const rt = this.runtime;
    rt.releases.push(
      nav.beforeEach((target) => {
        rt.stopNewShows = false;
        if (target === 'app.quizlist') this.appState.funcsurvey();
      }),
    );
    this.appState.conn_stat = false;
    this.loadUser();
    const resize = () => Object.assign(this, sizeStyles(screen.innerHeight()));
    resize();
    rt.releases.push(screen.onResize(resize));
    this.appState.refreshCall = () => {
      this.loadUser();
      this.cekLogin();
      this.getSlider();
      this.cekDoubleLogin();
    };
    this.dataFeedNews();
    for (const page of [this.zooming, this.modal, this.intro, this.forgot, this.calendarAcademic]) page.hide();
    // Preparing the sign-in page restores the selected child.
    this.loginCtrl = openScreen(() => new LoginCtrl(this));
    rt.releases.push(backButton.claim(backPriority, () => this.doCustomBack()));
  }

  /** The steps once the page is ready and the modal pages are prepared. */
  ready(): void {
    this.goPref();
    this.getSlider();
    this.cekLogin();
    this.condIntro();
    this.cekDoubleLogin();
    for (const s of this.runtime.slideShows) s.stopAutoplay();
    this.runtime.stopNewShows = true;
  }

  /** Ends the run: the back key, the route hook and the resize listener are released, polling stops. */
  stop(): void {
    for (const release of this.runtime.releases.splice(0)) release();
    failure.stopPolling(this);
  }

  /** Reads the stored user record into the shell and the application-wide state. */
  loadUser(): void {
    const users = parseUsers(this.ports.store.get(usersKey));
    this.userLogin = users;
    this.appState.usersLogin = users;
  }

  // ---- loading, popups ----

  mulaiLoading(): void {
    this.ports.loading.show('Loading...', 5).catch(() => this.selesaiLoading());
  }

  /** The indicator for work of unknown length (an upload): it stays until hidden; `text` '' shows none. */
  holdLoading(text = 'Loading...'): void {
    this.ports.loading.show(text, 0).catch(() => this.selesaiLoading());
  }

  selesaiLoading(): void {
    this.ports.loading.hide().catch(() => undefined);
  }

  showAlert(message: string, cssClass = 'button-calm'): Promise<void> {
    return this.ports.dialogs.alert({
      title: t('alertTitle'),
      message: sanitizeHtml(message),
      buttons: [{ text: t('ok'), cssClass }],
    });
  }

  plainAlert(message: string): Promise<void> {
    return this.ports.dialogs.plainAlert(message);
  }

  showNotif(title: string, subTitle: string): Promise<void> {
    return this.ports.dialogs.notice(title, subTitle, 1000);
  }

  detfin(): void {
    this.modalfin.show();
  }

  closefin(): void {
    this.modalfin.hide();
  }

  // ---- requests, failure path, counter, banners, links ----

  /**
   * Runs a request the way screens do: indicator, request, hide, then the
   * answer to `apply` or the failure to `failed`.
   */
  load<D extends RequestDef>(def: D, options: LoadOptions<D>, apply: (answer: Answer<D>) => void): Promise<void> {
    return load(this, def, options, apply);
  }

  /** Sent and not awaited: the answer is ignored and a failure gets the reaction "nothing". */
  send<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): void {
    this.client.call(def, params, body).then(
      () => undefined,
      (err: unknown) => this.failed(err, 'none'),
    );
  }

  /** Where every failed request ends: the screen's own reaction if it names one, else the failure path. */
  failed(err: unknown, reaction?: FailureReaction): void {
    failure.failed(this, err, reaction);
  }

  /** The failure path; the reason is for the console only and is not shown. */
  errorhandler(_reason?: unknown): void {
    failure.errorhandler(this);
  }

  getCond(): void {
    failure.getCond(this);
  }

  /** The poll found the service again: the showing screen's content requests and the shell's go again. */
  serviceBack(pollFailed: boolean): void {
    sendAgain(this, pollFailed);
  }

  /** A screen is built: a new visit. */
  enterVisit(): void {
    this.visit++;
    leaveVisit(this);
  }

  /** The service ended this phone's session: signed out here, without the sign-out requests. */
  sessionEnded(): void {
    account.sessionEnded(this);
  }

  /** What sign-out and an ended session remove from the phone. */
  clearSignIn(): void {
    account.clearSignIn(this);
    forgetPersonal(this);
  }

  countModul(module: string): void {
    banner.countModul(this, module);
  }

  cekUrl(): void {
    banner.cekUrl(this);
  }

  showPopup(name: string, picture: string, link: string): Promise<void> {
    return banner.showPopup(this, name, picture, link);
  }

  openLink(url: string | null | undefined): void {
    banner.openLink(this, url);
  }

  // ---- lists, text, dates ----

  groupBy<T extends object>(list: T[], fields: string | readonly string[]): Grouped<T>[] {
    return groupBy(list, fields);
  }

  toggleGroup(group: unknown): void {
    this.shownGroup = this.isGroupShown(group) ? null : group;
  }

  isGroupShown(group: unknown): boolean {
    return sameGroup(this.shownGroup, group);
  }

  trustAsHtml(text: string | null | undefined): string {
    return sanitizeHtml(text);
  }

  getDateFormat(value: number | string | Date): Date {
    return getDateFormat(value);
  }

  // ---- slide shows ----

  registerSlideShow(s: SlideShow): () => void {
    const list = this.runtime.slideShows;
    list.push(s);
    if (this.runtime.stopNewShows) s.stopAutoplay();
    return () => {
      const i = list.indexOf(s);
      if (i >= 0) list.splice(i, 1);
    };
  }

  updateSlideShows(): void {
    for (const s of this.runtime.slideShows) s.update();
  }

  next(): void {
    const s = currentSlideShow(this.runtime);
    s?.update();
    s?.slideNext();
  }

  prev(): void {
    const s = currentSlideShow(this.runtime);
    s?.update();
    s?.slidePrev();
  }

  disableSwipe(): void {
    currentSlideShow(this.runtime)?.disableSwipe();
  }

  // ---- back ----

  backInfo(): void {
    this.doCustomBack();
  }

  doCustomBack(): void {
    const nav = this.ports.nav;
    const target = backTarget(nav.routeName(), this.appState);
    if (target.kind === 'exit') {
      this.appState.modul = null;
      nav.exit(); // Where the platform has no exit, the home screen stays.
    } else if (target.kind === 'go') {
      nav.go(target.address);
    } else {
      nav.back();
    }
  }

  // ---- home ----

  goPref(): void {
    home.goPref(this);
  }

  getSlider(): void {
    home.getSlider(this);
  }

  dataFeedNews(): void {
    home.dataFeedNews(this);
  }

  /** The slides have been drawn: bring the slide shows up to date. */
  repeatDone(): void {
    this.updateSlideShows();
  }

  condIntro(): void {
    home.condIntro(this);
  }

  startApp(): void {
    this.intro.hide();
  }

  openModal(picture: string): void {
    this.zooming.picture = picture;
    this.zooming.show();
  }

  /** Opens the academic calendar; it counts no module and runs no banner check. */
  goCalAca(): void {
    this.calendarAcademic.show();
  }

  runTile(func: string): void {
    runTile(this, func);
  }

  /** Opens the detail of a university entry; it counts no module and runs no banner check. */
  goDetUniv(entry: Answer<typeof getListUniv>[number]): void {
    this.appState.univDet = entry;
    this.uDet = [entry];
    this.ports.nav.go('#/app/detail-univ');
  }

  /** Links the phone's survey identity to the signed-in account, once per phone. */
  getLatestSurvey(): void {
    void surveyLink.getLatestSurvey(this);
  }

  // ---- who is signed in ----

  login(): void {
    account.login(this);
  }

  golog(): Promise<void> {
    return account.golog(this);
  }

  noLogin(): void {
    account.noLogin(this);
  }

  fungsiGcm(): void {
    account.fungsiGcm(this);
  }

  gcmKodes(token: string | null): void {
    account.gcmKodes(this, token);
  }

  postGcm(token: string | null, device: DeviceInfo | null): void {
    account.postGcm(this, token, device);
  }

  bindNewToken(token: string): void {
    account.bindNewToken(this, token);
  }

  cekLogin(): void {
    account.cekLogin(this);
  }

  cekDoubleLogin(): void {
    account.cekDoubleLogin(this);
  }

  onConfirm(button: number): void {
    account.onConfirm(this, button);
  }

  logoutUser(): void {
    account.logoutUser(this);
  }

  changeChild(): Promise<void> {
    return account.changeChild(this);
  }

  chdbox(): Promise<void> {
    return account.chdbox(this);
  }

  // ---- account upkeep ----

  kirimForgot(form: upkeep.ForgotForm = this.forgoting): Promise<void> {
    return upkeep.kirimForgot(this, form);
  }

  changePass(): Promise<void> {
    return upkeep.changePass(this);
  }

  // ---- admission ----

  isiAdmission(val: AdmissionVal): Promise<void> {
    return admission.isiAdmission(this, val);
  }

  Arequirement(): void {
    this.ports.nav.go('#/app/full-list');
    void this.isiAdmission('requirement');
  }

  Aschedule(): void {
    this.ports.nav.go('#/app/admissioncal');
    void this.isiAdmission('schedule');
  }

  goScholar(): void {
    this.ports.nav.go('#/app/scholarship');
  }

  goAskEnroll(): void {
    admission.openForm(this, '#/app/ask-form');
  }

  goAskAppo(): void {
    admission.openForm(this, '#/app/formAppo');
  }

  goAskVisit(): void {
    admission.openForm(this, '#/app/formVisit');
  }

  randCode(): Promise<void> {
    return admission.randCode(this);
  }

  submitGift(record?: admission.EnquiryRecord): Promise<void> {
    return admission.submitGift(this, record);
  }

  goAppo(record: admission.AppointmentRecord, kind: 1 | 2): Promise<void> {
    return admission.goAppo(this, record, kind);
  }

  cekRedeem(): Promise<void> {
    return admission.cekRedeem(this);
  }

  changeCard(gift: admission.Gift): Promise<void> {
    return admission.changeCard(this, gift);
  }

  goCall(): Promise<void> {
    return admission.goCall(this);
  }
}

/** The current screen's slide show: the one registered last. */
function currentSlideShow(rt: ShellRuntime): SlideShow | undefined {
  return rt.slideShows.at(-1);
}
