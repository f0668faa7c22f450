/**
 * The school server's HTTP API, as both sides see it: the server validates every request and response
 * against these shapes, and the app's client is typed by them. All paths are under `/api` on the origin
 * that served the app. Bodies are JSON. Times are ISO 8601 texts in UTC with microseconds
 * ("2026-12-20T10:02:04.123456Z").
 *
 * Who may call what:
 * - no token: `GET /api/info`, `POST /api/classes`, `POST /api/devices`;
 * - a device token (`Authorization: Bearer <device token>`), given to a device when it joins a class:
 *   everything a learner device does for its own class;
 * - a device token and a teacher session (`Penvora-Teacher-Session: <token>`, got with the class's
 *   teacher PIN): the teacher's work on the class. A session lasts 15 minutes from its last use.
 *
 * Every failure answers with an `ApiErrorBody` and an HTTP status; the app acts on `error.code`.
 */

export const API_VERSION = 1;
export const SERVICE_NAME = 'penvora-school-server';

/** The largest request body the server takes: the largest record the device store can keep. */
export const MAX_BODY_BYTES = 16_777_215;

export const TEACHER_SESSION_HEADER = 'Penvora-Teacher-Session';
/** A teacher session ends after this long without use. */
export const TEACHER_SESSION_IDLE_MS = 15 * 60 * 1000;

/** An upload or mark key: made by the device, so that a resend is recognised. */
export const CLIENT_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
/** A teacher PIN as typed to unlock or join: 4 to 12 digits (classes made before PINs grew keep theirs). */
export const TEACHER_PIN_PATTERN = '^[0-9]{4,12}$';
/** A PIN for a new class, or a changed one: 6 to 12 digits. */
export const NEW_TEACHER_PIN_PATTERN = '^[0-9]{6,12}$';
export const MAX_NAME_LENGTH = 100;
export const MAX_FEEDBACK_LENGTH = 4000;
export const MAX_QUESTION_LENGTH = 4000;
/** A grade ("R", "8") or a subject ("Mathematics") of a question's ATP place. */
export const MAX_GRADE_LENGTH = 20;
export const MAX_SUBJECT_LENGTH = 100;
/** The most weeks a school term has. */
export const MAX_ATP_WEEK = 12;
/** The most items one page of a list holds; a request may ask for fewer with `limit`. */
export const MAX_PAGE_SIZE = 200;
/** The most stroke text one page of a list carries; a page always holds at least one item. */
export const MAX_PAGE_STROKE_BYTES = 4 * 1024 * 1024;
/** What one device may store on the server, and a whole class (stroke text, in bytes). */
export const DEVICE_QUOTA_BYTES = 256 * 1024 * 1024;
export const CLASS_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;

export type ApiErrorCode =
  | 'bad-request' // 400: the body or a parameter does not have the required shape
  | 'unauthorized' // 401: no token, or one the server does not know
  | 'device-revoked' // 401: the teacher revoked this device
  | 'teacher-session-required' // 401: no teacher session, or it has ended
  | 'wrong-school-code' // 403
  | 'wrong-pin' // 403
  | 'forbidden' // 403: the caller's class or role does not allow it
  | 'joining-closed' // 403: the teacher has stopped new devices joining the class
  | 'unknown-join-code' // 404
  | 'not-found' // 404: no such learner, submission or device in the caller's class
  | 'key-conflict' // 409: a known upload or mark key arrived with different content
  | 'duplicate-name' // 409: the class already has a learner of that name; the message names them
  | 'too-large' // 413
  | 'invalid-strokes' // 422: the stroke text is not valid stroke JSON
  | 'rate-limited' // 429: too many wrong codes or PINs; retry after `Retry-After` seconds
  | 'busy' // 503: the server has more work than it can take now; retry after `Retry-After` seconds
  | 'server-full' // 507: the device's or the class's storage on the server is used up; keep the answer
  | 'server-error'; // 500

export interface ApiErrorBody {
  readonly error: { readonly code: ApiErrorCode; readonly message: string };
}

/** `GET /api/info`: tells the app that the origin it came from is a school server. */
export interface ServerInfo {
  readonly service: typeof SERVICE_NAME;
  readonly apiVersion: number;
}

export interface ClassInfo {
  readonly id: string;
  readonly name: string;
  readonly teacherName: string;
  /** Only to the class's teacher devices: learner devices are never told how to join. */
  readonly joinCode?: string;
  /** Only to teacher devices: false while the teacher has stopped new devices joining. */
  readonly joiningOpen?: boolean;
}

export type DeviceRole = 'learner' | 'teacher';

export interface DeviceCredentials {
  readonly id: string;
  readonly token: string;
  readonly role: DeviceRole;
}

export interface TeacherSession {
  readonly token: string;
  /** When it ends if it is not used again; each use moves this on. */
  readonly expiresAt: string;
}

/** `POST /api/classes`: a teacher creates a class; the calling device joins it as a teacher device. */
export interface CreateClassRequest {
  readonly schoolCode: string;
  readonly className: string;
  readonly teacherName: string;
  readonly teacherPin: string;
}

/** `POST /api/devices`: a device joins a class. With the right `teacherPin` it is a teacher device. */
export interface JoinClassRequest {
  readonly joinCode: string;
  readonly teacherPin?: string;
}

/** Answer to creating a class (201) and to joining one (201). */
export interface JoinedClass {
  readonly class: ClassInfo;
  readonly device: DeviceCredentials;
  /** Only for a teacher device. */
  readonly teacherSession?: TeacherSession;
  /** The class's learners as the device joins (not the removed ones), so it can take answers offline at once. */
  readonly learners: readonly Learner[];
}

/** `POST /api/teacher-sessions` (device token): unlocks the teacher tools. Answer: `TeacherSession` (201). */
export interface UnlockRequest {
  readonly teacherPin: string;
}

/** `GET /api/class` (device token): the device's class. */

/**
 * The teacher's hold on who joins (teacher):
 * `POST /api/class/join-code` → `ClassInfo` (201) with a new join code; the old one stops working at
 * once, devices already joined stay.
 * `PUT /api/class/joining` `{ open }` → `ClassInfo`: closed, only devices bringing the PIN join.
 * `PUT /api/class/pin` `{ teacherPin }` (6 to 12 digits) → 204.
 * `POST /api/class/wrong-pin-tries` → `WrongPinTries`: the wrong PINs tried on the class since the
 * teacher last asked.
 */
export interface JoiningRequest {
  readonly open: boolean;
}

export interface NewPinRequest {
  readonly teacherPin: string;
}

export interface WrongPinTries {
  readonly unseen: number;
}

export interface Learner {
  readonly id: string;
  readonly name: string;
  /** Removed from the roster; kept so that answers already given still name the learner. */
  readonly removed: boolean;
}

/**
 * One page of a list that changes over time. Ask with `?since=<cursor>&limit=<n>` (no `since`: from the
 * start); the page holds what was added or changed after that cursor, oldest change first. Ask again
 * with `cursor` until `more` is false; keep the last `cursor` to poll for later changes.
 */
export interface Page<T> {
  readonly items: readonly T[];
  readonly cursor: string;
  readonly more: boolean;
}

/**
 * `GET /api/learners` (device token): the roster, as `Page<Learner>`.
 * `POST /api/learners` (teacher) `{ name }` → `Learner` (201).
 * `PATCH /api/learners/:id` (teacher) `{ name }` → `Learner`.
 * `DELETE /api/learners/:id` (teacher) → 204; the learner reads as removed from then on.
 * A name that another learner of the class (not removed) already has, ignoring case and blanks, is
 * refused with 409 `duplicate-name`.
 */
export interface LearnerNameRequest {
  readonly name: string;
}

/** Two names are one learner's when they differ only in case and blanks. */
export function sameLearnerName(a: string, b: string): boolean {
  const key = (name: string) => name.normalize('NFC').replace(/\s+/gu, '').toLowerCase();
  return key(a) === key(b);
}

/** What a teacher is told when a name is already taken in the class. */
export function duplicateNameText(existingName: string): string {
  return `There is already a learner called ${existingName} in this class.`;
}

/**
 * `PUT /api/submissions/:key` (device token): one answer, under the key the device made for it. The
 * first upload stores it (201); the same key with the same content again answers the same receipt
 * (200) and stores nothing; the same key with other content is refused with `key-conflict`.
 * `learnerId` must be a learner of the device's class (a removed one too: the answer was given).
 * `questionId` is a question of the class or a built-in question id such as "demo-q-001".
 */
export interface SubmissionUpload {
  readonly learnerId: string;
  readonly questionId: string;
  /** Stroke JSON, checked on arrival with the app's own strict reader. */
  readonly strokesJson: string;
  readonly answeredAt: string;
}

export interface SubmissionReceipt {
  /** The server's id of the answer: what the device keeps as `backendId`. */
  readonly id: string;
  readonly key: string;
  readonly receivedAt: string;
}

export interface Mark {
  readonly id: string;
  readonly submissionId: string;
  readonly score: number;
  readonly feedback: string;
  readonly markedAt: string;
}

/**
 * `GET /api/submissions` (teacher): the class's answers as `Page<ClassSubmission>`; an answer comes
 * again in a later page when its mark changes.
 */
export interface ClassSubmission {
  readonly id: string;
  readonly key: string;
  readonly learnerId: string;
  readonly learnerName: string;
  readonly questionId: string;
  /** Null when the question is not one of the class's posted questions. */
  readonly questionText: string | null;
  readonly strokesJson: string;
  readonly answeredAt: string;
  readonly receivedAt: string;
  /**
   * The device's clock when the answer was written, as the device sent it, even where `answeredAt` is the
   * time of receipt because that clock was absurd; null where what it sent is no time with a four-digit year.
   */
  readonly deviceTime: string | null;
  /** The latest mark; earlier marks are kept on the server but not listed. */
  readonly mark: Mark | null;
}

/**
 * `PUT /api/submissions/:id/marks/:key` (teacher): marks an answer under a key the device made, so that
 * a mark queued offline and sent twice is stored once. 201 for a new mark, 200 for a resend of the same,
 * `key-conflict` for the same key with another score or feedback. The newest mark stands.
 */
export interface MarkRequest {
  /** A whole number from 0 to 10. */
  readonly score: number;
  readonly feedback: string;
}

/**
 * `GET /api/marks` (device token): the latest mark of every marked answer of the class's learners, as
 * `Page<LearnerResult>`; a result comes again when its mark changes.
 */
export interface LearnerResult {
  readonly submissionId: string;
  readonly submissionKey: string;
  readonly learnerId: string;
  readonly questionId: string;
  readonly questionText: string | null;
  readonly strokesJson: string;
  readonly answeredAt: string;
  readonly mark: Mark;
}

/**
 * `PUT /api/questions/:key` (teacher): posts a question to the class under a key the device made (201;
 * 200 for a resend of the same; `key-conflict` otherwise). `GET /api/questions` (device token): the
 * class's questions as `Page<Question>`.
 */
export interface QuestionRequest {
  /** The ATP topic the question is linked to, e.g. "Equations" (or, alone, "Grade 8 Term 2 Week 2 - Equations"). */
  readonly topic: string;
  readonly text: string;
  /** Where in the ATP the topic sits; each may be left out. */
  readonly grade?: string;
  readonly subject?: string;
  /** 1 to 4. */
  readonly term?: number;
  /** 1 to `MAX_ATP_WEEK`. */
  readonly week?: number;
}

export interface Question {
  readonly id: string;
  readonly key: string;
  readonly topic: string;
  readonly text: string;
  /** Null when the question was posted without it. */
  readonly grade: string | null;
  readonly subject: string | null;
  readonly term: number | null;
  readonly week: number | null;
  readonly postedAt: string;
}

/**
 * `GET /api/devices` (teacher): the class's devices, `{ items: Device[] }`.
 * `DELETE /api/devices/:id` (teacher) → 204: the device's token stops working at once.
 */
export interface Device {
  readonly id: string;
  readonly role: DeviceRole;
  readonly joinedAt: string;
  readonly revoked: boolean;
  /** Answers of this device the server refused for good and does not hold. */
  readonly refusedAnswers: number;
}

/** The longest a pull of changes waits for news, in seconds. */
export const MAX_CHANGES_WAIT_S = 25;

/** The cursor of each list a pull of changes asks for; a list left out is not read. */
export interface ChangeCursors {
  readonly learners?: string;
  readonly questions?: string;
  readonly marks?: string;
  /** Teacher only. */
  readonly submissions?: string;
}

/**
 * `GET /api/changes?learners=<cursor>&questions=…&marks=…&submissions=…&wait=<seconds>` (device
 * token; `submissions` needs the teacher session): a page of every list asked for, each read as its
 * own `GET` would read it ("0": from the start). With `wait` (up to 25) and nothing new in any of them,
 * the answer waits until something of the class changes or the time is up, and then tells what there
 * is (perhaps still nothing).
 */
export interface Changes {
  readonly learners?: Page<Learner>;
  readonly questions?: Page<Question>;
  readonly marks?: Page<LearnerResult>;
  readonly submissions?: Page<ClassSubmission>;
}
