import { ClassInfo, DeviceRole, Learner } from '../school/school-api';
import { DateTime } from './date-time';

/** The one record of the class-link collection: a device keeps at most one join. */
export const CLASS_LINK_ID = 1;

/** Where the device left off in each list the school server pages with cursors; null: from the start. */
export interface PullCursors {
  learners: string | null;
  questions: string | null;
  marks: string | null;
  submissions: string | null;
}

/**
 * What the device knows of the school server it came from, kept in the same store as the answers so
 * that losing one loses both: whether the origin said it is a school server, and once the device has
 * joined a class, the class, the device's credentials, the roster and how far each list was pulled.
 */
export class ClassLink {
  id = CLASS_LINK_ID;
  /** The origin answered as a school server when last asked. */
  schoolServer = false;
  /** Null until the device joins a class. */
  classInfo: ClassInfo | null = null;
  deviceId: string | null = null;
  deviceToken: string | null = null;
  deviceRole: DeviceRole | null = null;
  joinedAt: DateTime | null = null;
  /** The teacher revoked this device: it must join again before anything is sent. */
  revoked = false;
  /** Every learner the server has named, removed ones too (their answers still name them). */
  roster: Learner[] = [];
  cursors: PullCursors = { learners: null, questions: null, marks: null, submissions: null };

  get joined(): boolean {
    return this.classInfo !== null && this.deviceToken !== null;
  }
}
