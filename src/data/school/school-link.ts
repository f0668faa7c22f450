import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { ClassLink } from '../models/class-link';
import { isLearner } from '../models/class-link-codec';
import { DateTime } from '../models/date-time';
import { ClassInfo, CreateClassRequest, JoinedClass, Learner, TEACHER_SESSION_IDLE_MS } from './school-api';
import { PulledList, pullPages } from './pull-pages';
import { NoConnectionError, SchoolApiError, SchoolClient, SchoolCredentials } from './school-client';
import { SchoolPresence } from './school-presence';
import { TEACHER_PIN_PROMPT } from './teacher-pin-prompt';

/** A teacher session as the device holds it: only in memory, so a reload asks for the PIN again. */
interface HeldSession {
  readonly token: string;
  lastUse: number;
}

/**
 * The device's link to the school server it was served from: which class the device joined and with
 * which credentials, the class's roster, and whether the teacher tools are unlocked. Only a device that
 * joins or has joined loads it; what start-up knows (is this a school server, is the device joined) is
 * `SchoolPresence`'s, which this reads and writes the join through.
 *
 * - `isSchoolServer`, `link`, `ready`: as `SchoolPresence` has them. `link` is the device's join (class,
 *   device credentials, roster, pull cursors), or null.
 * - `roster`: the class's learners, without removed ones, from the device's copy.
 * - `client`: calls carry the join's device token and, while unlocked, the teacher session.
 * - `call` / `asTeacher`: run calls on `client` and act on what the server says of the credentials (a
 *   revoked device is remembered; an ended teacher session asks for the PIN again).
 * - `createClass`, `joinClass`, `signInAsTeacher`: join a class, as teacher or learner device.
 * - `unlockTeacherTools()`: asks for the teacher PIN when no session is live; true once unlocked.
 */
@Injectable({ providedIn: 'root' })
export class SchoolLink {
  private readonly _injector = inject(Injector);
  private readonly _presence = inject(SchoolPresence);
  private _session: HeldSession | null = null;
  private _unlocking: Promise<boolean> | null = null;
  private readonly _answered = signal(0);
  /** No call of the device's own before this time: the server asked for the wait (`Retry-After`). */
  private _quietUntil = 0;
  /** Counts the calls the server answered with success: each one is a sign that it works. */
  readonly serverAnswers = this._answered.asReadonly();

  readonly isSchoolServer = this._presence.isSchoolServer;
  readonly link = this._presence.link;
  readonly roster = computed<readonly Learner[]>(() => (this.link()?.roster ?? []).filter((l) => !l.removed));
  readonly client = new SchoolClient(() => this._credentials());
  readonly ready = this._presence.ready;

  /** Creates a class on the server; this device joins it as the class's teacher device. */
  async createClass(request: CreateClassRequest): Promise<ClassLink> {
    return this._joined(await new SchoolClient().createClass(request));
  }

  /** Joins the class of `joinCode` as a learner device. */
  async joinClass(joinCode: string): Promise<ClassLink> {
    return this._joined(await new SchoolClient().joinClass({ joinCode }));
  }

  /** A teacher's second device: joins the class of `joinCode` as a teacher device, unlocked. */
  async signInAsTeacher(joinCode: string, teacherPin: string): Promise<ClassLink> {
    return this._joined(await new SchoolClient().joinClass({ joinCode, teacherPin }));
  }

  /** A teacher session is live: the last use of it was less than 15 minutes ago. */
  hasTeacherSession(): boolean {
    return this._session !== null && Date.now() - this._session.lastUse < TEACHER_SESSION_IDLE_MS;
  }

  /**
   * Resolves true once the teacher tools are unlocked: at once while a session is live, otherwise after
   * the teacher gives the class's PIN to the prompt the screens provide; false when they cancel or the device is not joined.
   * Calls made while the dialog is open share it.
   */
  unlockTeacherTools(): Promise<boolean> {
    if (this.hasTeacherSession()) return Promise.resolve(true);
    if (!this.link()) return Promise.resolve(false);
    const ask = this._injector.get(TEACHER_PIN_PROMPT);
    this._unlocking ??= ask(async (pin) => {
      const session = await this.call((client) => client.unlockTeacherTools(pin));
      this._session = { token: session.token, lastUse: Date.now() };
    }).finally(() => (this._unlocking = null));
    return this._unlocking;
  }

  /**
   * How long the server asked to be left alone still, in ms (0: it did not): whatever call it asked it
   * of, the device's own calls (sending, pulling, probing) wait for it; what a person asks for does not.
   */
  quietFor(): number {
    return Math.max(0, this._quietUntil - Date.now());
  }

  /**
   * Runs a call on `client`; a refusal of the device's token is remembered before it reaches the caller,
   * and so is a wait the server asked for.
   */
  async call<T>(request: (client: SchoolClient) => Promise<T>): Promise<T> {
    try {
      const result = await request(this.client);
      this._answered.update((n) => n + 1);
      return result;
    } catch (error) {
      if (error instanceof SchoolApiError) {
        // A spent wrong-try budget's wait is for those tries only; it holds none of the device's own calls back.
        if (error.code !== 'rate-limited') this._quietUntil = Math.max(this._quietUntil, Date.now() + error.retryAfterMs);
        if (error.code === 'device-revoked' || error.code === 'unauthorized') await this._markRevoked();
        if (error.code === 'teacher-session-required') this._session = null;
      }
      throw error;
    }
  }

  /**
   * Runs a teacher's call: unlocks first, and once more if the server says the session has ended
   * meanwhile. Null when the teacher does not unlock.
   */
  async asTeacher<T>(request: (client: SchoolClient) => Promise<T>): Promise<T | null> {
    for (let attempt = 0; ; attempt++) {
      if (!(await this.unlockTeacherTools())) return null;
      try {
        const result = await this.call(request);
        // A teacher's call is a use of the session: its 15 minutes start again, as on the server.
        if (this._session) this._session.lastUse = Date.now();
        return result;
      } catch (error) {
        const ended = error instanceof SchoolApiError && error.code === 'teacher-session-required';
        if (!ended || attempt > 0) throw error;
      }
    }
  }

  /** The roster as a list the device pulls: kept in the device's copy of its join. */
  readonly rosterList: PulledList<Learner> = {
    list: 'learners',
    keep: async (items) => {
      await this._update((link) => (link.roster = mergeLearners(link.roster, items.filter(isLearner))));
    },
  };

  /** Fetches what changed in the roster since the kept cursor and keeps it. Offline it does nothing: the device works from its copy. */
  async pullRoster(): Promise<void> {
    if (!this.link()) return;
    try {
      await this.call((client) => pullPages(client, this, [this.rosterList]));
    } catch (error) {
      if (error instanceof NoConnectionError) return;
      throw error;
    }
  }

  /** Keeps the learner the teacher added, renamed or removed in the device's copy at once. */
  async keepLearner(learner: Learner): Promise<void> {
    await this._update((link) => (link.roster = mergeLearners(link.roster, [learner])));
  }

  /** Keeps what the server now says of the class (a new join code, say). */
  async keepClassInfo(info: ClassInfo): Promise<void> {
    await this._update((link) => (link.classInfo = info));
  }

  /** Keeps how far a list was pulled, for the lists pulled outside this class. */
  async keepCursor(list: keyof ClassLink['cursors'], cursor: string): Promise<void> {
    await this._update((link) => (link.cursors[list] = cursor));
  }

  private async _joined(joined: JoinedClass): Promise<ClassLink> {
    const link = await this._update((link) => {
      const sameClass = link.classInfo?.id === joined.class.id;
      link.schoolServer = true;
      link.classInfo = joined.class;
      link.deviceId = joined.device.id;
      link.deviceToken = joined.device.token;
      link.deviceRole = joined.device.role;
      link.joinedAt = DateTime.now();
      link.revoked = false;
      if (!sameClass) {
        link.roster = [];
        link.cursors = { learners: null, questions: null, marks: null, submissions: null };
      }
      // The class list comes with the join, so answers can be taken at once, online or not.
      link.roster = mergeLearners(link.roster, (joined.learners ?? []).filter(isLearner));
    });
    this._presence.schoolServerAnswered();
    this._session = joined.teacherSession ? { token: joined.teacherSession.token, lastUse: Date.now() } : null;
    return link;
  }

  private async _markRevoked(): Promise<void> {
    const stored = this._presence.stored();
    if (!stored?.joined || stored.revoked) return;
    this._session = null;
    await this._update((link) => (link.revoked = true));
  }

  private _update(change: (link: ClassLink) => void): Promise<ClassLink> {
    return this._presence.update(change);
  }

  private _credentials(): SchoolCredentials {
    const link = this._presence.stored();
    return {
      deviceToken: link?.joined ? link.deviceToken! : undefined,
      teacherSession: this.hasTeacherSession() ? this._session!.token : undefined,
    };
  }
}

/** The roster with each changed learner put in place of the one of the same id, new ones at the end. */
function mergeLearners(roster: readonly Learner[], changed: readonly Learner[]): Learner[] {
  const byId = new Map(roster.map((learner) => [learner.id, learner]));
  for (const learner of changed) byId.set(learner.id, { id: learner.id, name: learner.name, removed: learner.removed });
  return [...byId.values()];
}
