import { TSchema, Type } from '@sinclair/typebox';
import {
  API_VERSION,
  CLIENT_KEY_PATTERN,
  MAX_ATP_WEEK,
  MAX_FEEDBACK_LENGTH,
  MAX_GRADE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_QUESTION_LENGTH,
  MAX_SUBJECT_LENGTH,
  NEW_TEACHER_PIN_PATTERN,
  SERVICE_NAME,
  TEACHER_PIN_PATTERN,
} from './school-api';

/**
 * The API's requests and answers as schemas: the one source of their shapes. The school server checks
 * each request and writes each answer by them; the contract's types are read off them, so the app's
 * client is typed by the very shapes the server holds it to. The app imports this file's types only:
 * its schemas are the server's code.
 */

/** An object with exactly these fields: any other is refused. */
const object = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A list's cursor: the transaction and the row of the last change handed out ("0": from the start). */
export const CURSOR_PATTERN = '^(?:0|([0-9]{1,20})\\.([0-9]{1,19}))$';

/** A page size as a query string carries it: 1 to 200 (`MAX_PAGE_SIZE`), digits only. */
const PAGE_SIZE_PATTERN = '^(?:[1-9][0-9]?|1[0-9]{2}|200)$';
/** Whole seconds from 0 to `MAX_CHANGES_WAIT_S` (25). */
const WAIT_PATTERN = '^(?:[0-9]|1[0-9]|2[0-5])$';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
const id = Type.String();
/** An ISO 8601 time in UTC with microseconds. */
const time = Type.String();
const key = Type.String({ pattern: CLIENT_KEY_PATTERN });
const code = Type.String({ minLength: 1, maxLength: 40 });
const cursor = Type.String({ pattern: CURSOR_PATTERN });
const nullableText = Type.Union([Type.String(), Type.Null()]);
const nullableInteger = Type.Union([Type.Integer(), Type.Null()]);

export const errorCode = Type.Union([
  Type.Literal('bad-request'), // 400: the body or a parameter does not have the required shape
  Type.Literal('unauthorized'), // 401: no token, or one the server does not know
  Type.Literal('device-revoked'), // 401: the teacher revoked this device
  Type.Literal('teacher-session-required'), // 401: no teacher session, or it has ended
  Type.Literal('wrong-school-code'), // 403
  Type.Literal('wrong-pin'), // 403
  Type.Literal('forbidden'), // 403: the caller's class or role does not allow it
  Type.Literal('joining-closed'), // 403: the teacher has stopped new devices joining the class
  Type.Literal('unknown-join-code'), // 404
  Type.Literal('not-found'), // 404: no such learner, submission or device in the caller's class
  Type.Literal('key-conflict'), // 409: a known upload or mark key arrived with different content
  Type.Literal('duplicate-name'), // 409: the class already has a learner of that name; the message names them
  Type.Literal('too-large'), // 413
  Type.Literal('invalid-strokes'), // 422: the stroke text is not valid stroke JSON
  Type.Literal('rate-limited'), // 429: too many wrong codes or PINs; retry after `Retry-After` seconds
  Type.Literal('busy'), // 503: the server has more work than it can take now; retry after `Retry-After` seconds
  Type.Literal('server-full'), // 507: the device's or the class's storage on the server is used up; keep the answer
  Type.Literal('server-error'), // 500
]);
export const errorBody = object({ error: object({ code: errorCode, message: Type.String() }) });

export const serverInfo = object({ service: Type.Literal(SERVICE_NAME), apiVersion: Type.Integer({ const: API_VERSION }) });
export const classInfo = object({
  id,
  name: Type.String(),
  teacherName: Type.String(),
  /** Only to the class's teacher devices: learner devices are never told how to join. */
  joinCode: Type.Optional(Type.String()),
  /** Only to teacher devices: false while the teacher has stopped new devices joining. */
  joiningOpen: Type.Optional(Type.Boolean()),
});
export const role = Type.Union([Type.Literal('learner'), Type.Literal('teacher')]);
export const deviceCredentials = object({ id, token: Type.String(), role });
export const teacherSession = object({
  token: Type.String(),
  /** When it ends if it is not used again; each use moves this on. */
  expiresAt: time,
});
export const learner = object({
  id,
  name: Type.String(),
  /** Removed from the roster; kept so that answers already given still name the learner. */
  removed: Type.Boolean(),
});
export const joinedClass = object({
  class: classInfo,
  device: deviceCredentials,
  /** Only for a teacher device. */
  teacherSession: Type.Optional(teacherSession),
  /** The class's learners as the device joins (not the removed ones), so it can take answers offline at once. */
  learners: Type.Array(learner),
});
export const createClassRequest = object({
  schoolCode: code,
  className: text(MAX_NAME_LENGTH),
  teacherName: text(MAX_NAME_LENGTH),
  teacherPin: Type.String({ pattern: NEW_TEACHER_PIN_PATTERN }),
});
export const joinClassRequest = object({ joinCode: code, teacherPin: Type.Optional(Type.String({ pattern: TEACHER_PIN_PATTERN })) });
export const unlockRequest = object({ teacherPin: Type.String({ pattern: TEACHER_PIN_PATTERN }) });
export const joiningRequest = object({ open: Type.Boolean() });
export const newPinRequest = object({ teacherPin: Type.String({ pattern: NEW_TEACHER_PIN_PATTERN }) });
export const wrongPinTries = object({ unseen: Type.Integer() });

export const learnerNameRequest = object({ name: text(MAX_NAME_LENGTH) });

export const submissionUpload = object({
  learnerId: Type.String({ maxLength: 40 }),
  questionId: Type.String({ minLength: 1, maxLength: 64 }),
  /** Stroke JSON, checked on arrival with the app's own strict reader. */
  strokesJson: Type.String(),
  answeredAt: Type.String({ format: 'date-time' }),
});
export const submissionReceipt = object({
  /** The server's id of the answer: what the device keeps as `backendId`. */
  id,
  key: Type.String(),
  receivedAt: time,
});
export const mark = object({ id, submissionId: id, score: Type.Integer(), feedback: Type.String(), markedAt: time });
export const markRequest = object({
  score: Type.Integer({ minimum: 0, maximum: 10 }),
  feedback: Type.String({ maxLength: MAX_FEEDBACK_LENGTH }),
});
export const classSubmission = object({
  id,
  key: Type.String(),
  learnerId: id,
  learnerName: Type.String(),
  questionId: Type.String(),
  /** Null when the question is not one of the class's posted questions. */
  questionText: nullableText,
  strokesJson: Type.String(),
  answeredAt: time,
  receivedAt: time,
  /**
   * The device's clock when the answer was written, as the device sent it, even where `answeredAt` is the
   * time of receipt because that clock was absurd; null where what it sent is no time with a four-digit year.
   */
  deviceTime: Type.Union([time, Type.Null()]),
  /** The latest mark; earlier marks are kept on the server but not listed. */
  mark: Type.Union([mark, Type.Null()]),
});
export const learnerResult = object({
  submissionId: id,
  submissionKey: Type.String(),
  learnerId: id,
  questionId: Type.String(),
  questionText: nullableText,
  strokesJson: Type.String(),
  answeredAt: time,
  mark,
});
export const questionRequest = object({
  /** The ATP topic the question is linked to, e.g. "Equations" (or, alone, "Grade 8 Term 2 Week 2 - Equations"). */
  topic: text(MAX_QUESTION_LENGTH),
  text: text(MAX_QUESTION_LENGTH),
  /** Where in the ATP the topic sits; each may be left out. */
  grade: Type.Optional(text(MAX_GRADE_LENGTH)),
  subject: Type.Optional(text(MAX_SUBJECT_LENGTH)),
  term: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  week: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ATP_WEEK })),
});
export const question = object({
  id,
  key: Type.String(),
  topic: Type.String(),
  text: Type.String(),
  /** Null when the question was posted without it. */
  grade: nullableText,
  subject: nullableText,
  term: nullableInteger,
  week: nullableInteger,
  postedAt: time,
});
export const device = object({
  id,
  role,
  joinedAt: time,
  revoked: Type.Boolean(),
  /** Answers of this device the server refused for good and does not hold. */
  refusedAnswers: Type.Integer({ minimum: 0 }),
  /** Why, once per reason. */
  refusedReasons: Type.Array(errorCode),
});
export const deviceList = object({ items: Type.Array(device) });

export const page = <T extends TSchema>(item: T) => object({ items: Type.Array(item), cursor: Type.String(), more: Type.Boolean() });
export const pageQuery = object({
  since: Type.Optional(cursor),
  limit: Type.Optional(Type.String({ pattern: PAGE_SIZE_PATTERN })),
});
export const changesQuery = object({
  learners: Type.Optional(cursor),
  questions: Type.Optional(cursor),
  marks: Type.Optional(cursor),
  /** Teacher only. */
  submissions: Type.Optional(cursor),
  wait: Type.Optional(Type.String({ pattern: WAIT_PATTERN })),
});
export const changes = object({
  learners: Type.Optional(page(learner)),
  questions: Type.Optional(page(question)),
  marks: Type.Optional(page(learnerResult)),
  submissions: Type.Optional(page(classSubmission)),
});
export const idParams = object({ id: Type.String({ maxLength: 40 }) });
export const keyParams = object({ key });
export const markParams = object({ id: Type.String({ maxLength: 40 }), key });
