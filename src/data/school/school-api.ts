import type { Static, TUnsafe } from '@sinclair/typebox';
import type * as schema from './school-api-schemas';

/**
 * The school server's HTTP API, as both sides see it: the server checks every request and writes every
 * answer by the schemas in `school-api-schemas`, and the types here, which the app's client uses, are
 * read off those same schemas, so the two cannot drift apart. All paths are under `/api` on the origin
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

export type ApiErrorCode = Static<typeof schema.errorCode>;

export type ApiErrorBody = Static<typeof schema.errorBody>;

/** `GET /api/info`: tells the app that the origin it came from is a school server. */
export type ServerInfo = Static<typeof schema.serverInfo>;

export type ClassInfo = Static<typeof schema.classInfo>;

export type DeviceRole = Static<typeof schema.role>;

export type DeviceCredentials = Static<typeof schema.deviceCredentials>;

export type TeacherSession = Static<typeof schema.teacherSession>;

/** `POST /api/classes`: a teacher creates a class; the calling device joins it as a teacher device. */
export type CreateClassRequest = Static<typeof schema.createClassRequest>;

/** `POST /api/devices`: a device joins a class. With the right `teacherPin` it is a teacher device. */
export type JoinClassRequest = Static<typeof schema.joinClassRequest>;

/** Answer to creating a class (201) and to joining one (201). */
export type JoinedClass = Static<typeof schema.joinedClass>;

/** `POST /api/teacher-sessions` (device token): unlocks the teacher tools. Answer: `TeacherSession` (201). */
export type UnlockRequest = Static<typeof schema.unlockRequest>;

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
export type JoiningRequest = Static<typeof schema.joiningRequest>;
export type NewPinRequest = Static<typeof schema.newPinRequest>;
export type WrongPinTries = Static<typeof schema.wrongPinTries>;

export type Learner = Static<typeof schema.learner>;

/**
 * One page of a list that changes over time. Ask with `?since=<cursor>&limit=<n>` (no `since`: from the
 * start); the page holds what was added or changed after that cursor, oldest change first. Ask again
 * with `cursor` until `more` is false; keep the last `cursor` to poll for later changes.
 */
export type Page<T> = Static<ReturnType<typeof schema.page<TUnsafe<T>>>>;

/**
 * `GET /api/learners` (device token): the roster, as `Page<Learner>`.
 * `POST /api/learners` (teacher) `{ name }` → `Learner` (201).
 * `PATCH /api/learners/:id` (teacher) `{ name }` → `Learner`.
 * `DELETE /api/learners/:id` (teacher) → 204; the learner reads as removed from then on.
 * A name that another learner of the class (not removed) already has, ignoring case and blanks, is
 * refused with 409 `duplicate-name`.
 */
export type LearnerNameRequest = Static<typeof schema.learnerNameRequest>;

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
export type SubmissionUpload = Static<typeof schema.submissionUpload>;
export type SubmissionReceipt = Static<typeof schema.submissionReceipt>;
export type Mark = Static<typeof schema.mark>;

/**
 * `GET /api/submissions` (teacher): the class's answers as `Page<ClassSubmission>`; an answer comes
 * again in a later page when its mark changes.
 */
export type ClassSubmission = Static<typeof schema.classSubmission>;

/**
 * `PUT /api/submissions/:id/marks/:key` (teacher): marks an answer under a key the device made, so that
 * a mark queued offline and sent twice is stored once. 201 for a new mark, 200 for a resend of the same,
 * `key-conflict` for the same key with another score or feedback. The newest mark stands.
 */
export type MarkRequest = Static<typeof schema.markRequest>;

/**
 * `GET /api/marks` (device token): the latest mark of every marked answer of the class's learners, as
 * `Page<LearnerResult>`; a result comes again when its mark changes.
 */
export type LearnerResult = Static<typeof schema.learnerResult>;

/**
 * `PUT /api/questions/:key` (teacher): posts a question to the class under a key the device made (201;
 * 200 for a resend of the same; `key-conflict` otherwise). `GET /api/questions` (device token): the
 * class's questions as `Page<Question>`.
 */
export type QuestionRequest = Static<typeof schema.questionRequest>;

export type Question = Static<typeof schema.question>;

/**
 * `GET /api/devices` (teacher): the class's devices, `{ items: Device[] }`.
 * `DELETE /api/devices/:id` (teacher) → 204: the device's token stops working at once.
 */
export type Device = Static<typeof schema.device>;

/** The longest a pull of changes waits for news, in seconds. */
export const MAX_CHANGES_WAIT_S = 25;

/** The cursor of each list a pull of changes asks for; a list left out is not read. */
export type ChangeCursors = Omit<Static<typeof schema.changesQuery>, 'wait'>;

/**
 * `GET /api/changes?learners=<cursor>&questions=…&marks=…&submissions=…&wait=<seconds>` (device
 * token; `submissions` needs the teacher session): a page of every list asked for, each read as its
 * own `GET` would read it ("0": from the start). With `wait` (up to 25) and nothing new in any of them,
 * the answer waits until something of the class changes or the time is up, and then tells what there
 * is (perhaps still nothing).
 */
export type Changes = Static<typeof schema.changes>;
