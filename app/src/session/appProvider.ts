import type { Class } from '../models/class';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import { AuthService } from './authService';
import { errorText } from '../util/databaseError';
import { ConnectivityService } from '../offline/connectivityService';
import { backendReachability } from '../backend/backendReachability';
import type { DatabaseService } from '../backend/databaseService';
import { sharedDatabase } from '../backend/sharedDatabase';
import { Listenable } from '../util/listenable';
import { socketFailureText } from '../util/networkErrors';
import { t } from '../i18n/languageStore';

export const OFFLINE_NO_PROFILE = socketFailureText('offline and no saved profile on this device');

/** Where the signed-in profile comes from. */
export type ProfileSource = Pick<typeof AuthService, 'getCurrentUser' | 'forgetProfile'>;
/** The three reads that fill the teacher's lists. */
export type TeacherLists = Pick<
  DatabaseService,
  'getClassesByTeacher' | 'getSubjectsByTeacher' | 'getStudentsByTeacher'
>;

export interface AppProviderOptions {
  readonly connectivity?: ConnectivityService;
  /** The list reads; the shared `DatabaseService` when absent (looked up at use). */
  readonly database?: () => TeacherLists | Promise<TeacherLists>;
  readonly auth?: ProfileSource;
}

/**
 * The session: the signed-in teacher's profile, their classes, subjects and
 * students, and whether the device is online.
 */
export class AppProvider extends Listenable {
  readonly connectivity: ConnectivityService;
  private readonly databaseOf: () => TeacherLists | Promise<TeacherLists>;
  private readonly auth: ProfileSource;

  private user: User | null = null;
  private userLoad: Promise<void> | null = null;
  private wasOnline = true;
  private primedTeacherId: string | null = null;
  private classList: readonly Class[] = [];
  private subjectList: readonly Subject[] = [];
  private studentList: readonly Student[] = [];
  /** Bumped at sign-out so answers of loads started before it are dropped. */
  private session = 0;
  private readonly onConnectivityChanged = () => this._onConnectivityChanged();

  constructor(options: AppProviderOptions = {}) {
    super();
    this.connectivity =
      options.connectivity ?? new ConnectivityService(undefined, backendReachability);
    this.databaseOf = options.database ?? sharedDatabase;
    this.auth = options.auth ?? AuthService;
  }

  /** The list reads (their code is fetched on first use). */
  get database(): Promise<TeacherLists> {
    return Promise.resolve(this.databaseOf());
  }

  get currentUser(): User | null {
    return this.user;
  }

  get classes(): readonly Class[] {
    return this.classList;
  }

  get subjects(): readonly Subject[] {
    return this.subjectList;
  }

  get students(): readonly Student[] {
    return this.studentList;
  }

  /** Read from connectivity at the moment of the call. */
  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }

  /** True while a profile load is in flight. */
  get isLoadingUser(): boolean {
    return this.userLoad !== null;
  }

  async init(): Promise<void> {
    await this.connectivity.init();
    this.wasOnline = this.connectivity.isOnline;
    this.connectivity.removeListener(this.onConnectivityChanged);
    this.connectivity.addListener(this.onConnectivityChanged);
  }

  dispose(): void {
    this.connectivity.removeListener(this.onConnectivityChanged);
    this.connectivity.dispose();
  }

  /** Loads the profile once; every caller during a load waits for that same load. Never fails. */
  loadCurrentUser(): Promise<void> {
    if (this.user) return Promise.resolve();
    if (this.userLoad) return this.userLoad;
    const load = this._loadCurrentUser().finally(() => {
      if (this.userLoad === load) this.userLoad = null;
    });
    this.userLoad = load;
    return load;
  }

  private async _loadCurrentUser(): Promise<void> {
    const session = this.session;
    this.notifyListeners();
    let user: User | null = null;
    try {
      user = await this.auth.getCurrentUser();
    } catch (error) {
      console.debug(`Could not load the profile: ${errorText(error)}`);
    }
    // A sign-out while the load ran: its answer belongs to the old session.
    if (session !== this.session) return;
    this.user = user;
    this.notifyListeners();
    if (user) void this._primeTeacherCaches(user.id);
  }

  private async _primeTeacherCaches(teacherId: string): Promise<void> {
    if (this.primedTeacherId === teacherId) return;
    this.primedTeacherId = teacherId;
    const session = this.session;
    let lists: [Class[], Subject[], Student[]];
    try {
      const database = await this.database;
      lists = await Promise.all([
        database.getClassesByTeacher(teacherId),
        database.getSubjectsByTeacher(teacherId),
        database.getStudentsByTeacher(teacherId),
      ]);
    } catch (error) {
      if (session === this.session && this.primedTeacherId === teacherId) {
        this.primedTeacherId = null;
      }
      console.debug(`Could not prime teacher caches: ${errorText(error)}`);
      return;
    }
    if (session !== this.session || this.primedTeacherId !== teacherId) return;
    const [classes, subjects, students] = lists;
    this.classList = Object.freeze(classes);
    this.subjectList = Object.freeze(subjects);
    this.studentList = Object.freeze(students);
    this.notifyListeners();
  }

  async refreshTeacherCaches(): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.primedTeacherId = null;
    await this._primeTeacherCaches(user.id);
  }

  /** The profile, or an error whose text says why there is none. */
  async requireCurrentUser(): Promise<User> {
    await this.loadCurrentUser();
    if (this.user) return this.user;
    throw new Error(this.isOnline ? t('session.profileFailed') : OFFLINE_NO_PROFILE);
  }

  private _onConnectivityChanged(): void {
    const online = this.connectivity.isOnline;
    if (online && !this.wasOnline) {
      // The lists may be the device's copy: read them afresh.
      if (!this.user) void this.loadCurrentUser();
      else void this.refreshTeacherCaches();
    }
    this.wasOnline = online;
    this.notifyListeners();
  }

  clearOnSignOut(): void {
    this.session++;
    this.user = null;
    this.userLoad = null;
    this.primedTeacherId = null;
    this.classList = [];
    this.subjectList = [];
    this.studentList = [];
    this.auth.forgetProfile();
    this.notifyListeners();
  }
}
