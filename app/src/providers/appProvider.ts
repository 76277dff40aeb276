/*
 * Holds the signed-in teacher's profile and lists, and tells listeners when they or the connection
 * change. A profile load that finds a user starts filling the three lists in the background; a
 * return of the connection starts whichever of the two is still lacking. init must run for
 * connection changes to be noticed. Sign-out empties the profile and the lists.
 */
import type { Class } from '../models/class';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import { AuthService } from '../services/authService';
import { errorText } from '../services/backend';
import { ConnectivityService } from '../services/connectivityService';
import { DatabaseService } from '../services/databaseService';
import { Listenable } from '../util/listenable';

/**
 * What every screen needs about the signed-in teacher: the profile, the
 * teacher's classes, subjects and students, and whether the device is online.
 */
export class AppProvider extends Listenable {
  readonly connectivity: ConnectivityService;
  private user: User | null = null;
  private userLoad: Promise<void> | null = null;
  private wasOnline = true;
  /**
   * The teacher whose lists are filled or being filled; null lets the next priming fetch again.
   */
  private primedTeacherId: string | null = null;
  private classList: readonly Class[] = [];
  private subjectList: readonly Subject[] = [];
  private studentList: readonly Student[] = [];

  constructor(
    connectivity: ConnectivityService = new ConnectivityService(),
    private readonly databaseFor: () => DatabaseService = () => DatabaseService.instance,
  ) {
    super();
    this.connectivity = connectivity;
  }

  /**
   * Looked up at each use, so constructing the provider does not yet need a database service.
   */
  get database(): DatabaseService {
    return this.databaseFor();
  }

  get currentUser(): User | null {
    return this.user;
  }

  get isOnline(): boolean {
    return this.connectivity.isOnline;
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

  async init(): Promise<void> {
    await this.connectivity.init();
    // Taken before listening starts, so the first change is compared with the real state and not
    // with the initial true.
    this.wasOnline = this.connectivity.isOnline;
    this.connectivity.addListener(this.onConnectivityChanged);
  }

  /** One profile load shared by every caller; never fails. */
  loadCurrentUser(): Promise<void> {
    if (this.user) return Promise.resolve();
    if (this.userLoad) return this.userLoad;
    // The finally callback runs asynchronously, after userLoad has been set below. Clearing it
    // lets a later call ask again when no profile was found.
    const load = this.fetchCurrentUser().finally(() => {
      if (this.userLoad === load) this.userLoad = null;
    });
    this.userLoad = load;
    return load;
  }

  private async fetchCurrentUser(): Promise<void> {
    this.notifyListeners();
    this.user = await AuthService.getCurrentUser();
    this.notifyListeners();
    // Not awaited: callers get the profile without waiting for the lists.
    if (this.user) void this.primeTeacherCaches(this.user.id);
  }

  async requireCurrentUser(): Promise<User> {
    await this.loadCurrentUser();
    if (this.user) return this.user;
    // isOnline is read after the load has ended, so the message fits the connection at that
    // moment.
    throw new Error(
      this.isOnline
        ? 'Could not load your profile.'
        : 'SocketException: offline and no saved profile on this device',
    );
  }

  async refreshTeacherCaches(): Promise<void> {
    if (!this.user) return;
    // Without this reset, priming would return at once for a teacher whose lists are already
    // filled.
    this.primedTeacherId = null;
    await this.primeTeacherCaches(this.user.id);
  }

  private async primeTeacherCaches(teacherId: string): Promise<void> {
    if (this.primedTeacherId === teacherId) return;
    // Set before the first await, so a second call for the same teacher returns while the fill
    // still runs.
    this.primedTeacherId = teacherId;
    const db = this.database;
    try {
      // The lists are assigned only when all three reads succeed; one failure leaves every list as
      // it was.
      const [classes, subjects, students] = await Promise.all([
        db.getClassesByTeacher(teacherId),
        db.getSubjectsByTeacher(teacherId),
        db.getStudentsByTeacher(teacherId),
      ]);
      this.classList = classes;
      this.subjectList = subjects;
      this.studentList = students;
      this.notifyListeners();
    } catch (error) {
      this.primedTeacherId = null;
      console.debug(`Could not prime teacher caches: ${errorText(error)}`);
    }
  }

  /**
   * An arrow function, so that this stays the provider when connectivity calls it.
   */
  private readonly onConnectivityChanged = (): void => {
    const online = this.connectivity.isOnline;
    if (online && !this.wasOnline) {
      if (!this.user) void this.loadCurrentUser();
      else if (
        this.classList.length === 0 &&
        this.subjectList.length === 0 &&
        this.studentList.length === 0
      ) {
        void this.refreshTeacherCaches();
      }
    }
    this.wasOnline = online;
    this.notifyListeners();
  };

  clearOnSignOut(): void {
    this.user = null;
    // Otherwise the same teacher signing in again would pass for primed and keep the emptied
    // lists.
    this.primedTeacherId = null;
    this.classList = [];
    this.subjectList = [];
    this.studentList = [];
    AuthService.forgetProfile();
    this.notifyListeners();
  }
}
