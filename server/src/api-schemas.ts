import { Static, TSchema, Type } from '@sinclair/typebox';
import {
  API_VERSION,
  ApiErrorBody,
  ChangeCursors,
  Changes,
  ClassInfo,
  ClassSubmission,
  CLIENT_KEY_PATTERN,
  CreateClassRequest,
  Device,
  JoinClassRequest,
  JoinedClass,
  JoiningRequest,
  Learner,
  LearnerNameRequest,
  LearnerResult,
  Mark,
  MarkRequest,
  MAX_ATP_WEEK,
  MAX_FEEDBACK_LENGTH,
  MAX_GRADE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_QUESTION_LENGTH,
  MAX_SUBJECT_LENGTH,
  NEW_TEACHER_PIN_PATTERN,
  NewPinRequest,
  Question,
  QuestionRequest,
  SERVICE_NAME,
  ServerInfo,
  SubmissionReceipt,
  SubmissionUpload,
  TEACHER_PIN_PATTERN,
  TeacherSession,
  UnlockRequest,
  WrongPinTries,
} from '../../src/data/school/school-api';

/**
 * The API's requests and answers as schemas: Fastify checks each request and writes each answer by
 * them. Each one is bound to its type in the contract both ways, so a field added to, dropped from or
 * retyped in one and not the other does not compile.
 */

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** `T` without `readonly`, which a schema does not express. */
type Plain<T> = T extends readonly (infer U)[] ? Plain<U>[] : T extends object ? { -readonly [K in keyof T]: Plain<T[K]> } : T;

/** `schema`, if what it accepts is exactly `T`. */
const shapeOf =
  <T>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, Plain<T>> extends true ? unknown : never)): S =>
    schema;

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
const time = Type.String();
const key = Type.String({ pattern: CLIENT_KEY_PATTERN });
const pin = Type.String({ pattern: TEACHER_PIN_PATTERN });
const newPin = Type.String({ pattern: NEW_TEACHER_PIN_PATTERN });
const code = Type.String({ minLength: 1, maxLength: 40 });
const cursor = Type.String({ pattern: CURSOR_PATTERN });
const nullableText = Type.Union([Type.String(), Type.Null()]);
const nullableInteger = Type.Union([Type.Integer(), Type.Null()]);

export const errorBody = shapeOf<ApiErrorBody>()(
  object({
    error: object({
      code: Type.Unsafe<ApiErrorBody['error']['code']>(Type.String()),
      message: Type.String(),
    }),
  }),
);

export const serverInfo = shapeOf<ServerInfo>()(object({ service: Type.Literal(SERVICE_NAME), apiVersion: Type.Integer({ const: API_VERSION }) }));
export const classInfo = shapeOf<ClassInfo>()(
  object({
    id,
    name: Type.String(),
    teacherName: Type.String(),
    joinCode: Type.Optional(Type.String()),
    joiningOpen: Type.Optional(Type.Boolean()),
  }),
);
export const role = Type.Union([Type.Literal('learner'), Type.Literal('teacher')]);
export const teacherSession = shapeOf<TeacherSession>()(object({ token: Type.String(), expiresAt: time }));
export const learner = shapeOf<Learner>()(object({ id, name: Type.String(), removed: Type.Boolean() }));
export const joinedClass = shapeOf<JoinedClass>()(
  object({
    class: classInfo,
    device: object({ id, token: Type.String(), role }),
    teacherSession: Type.Optional(teacherSession),
    learners: Type.Array(learner),
  }),
);
export const createClassRequest = shapeOf<CreateClassRequest>()(
  object({ schoolCode: code, className: text(MAX_NAME_LENGTH), teacherName: text(MAX_NAME_LENGTH), teacherPin: newPin }),
);
export const joinClassRequest = shapeOf<JoinClassRequest>()(object({ joinCode: code, teacherPin: Type.Optional(pin) }));
export const unlockRequest = shapeOf<UnlockRequest>()(object({ teacherPin: pin }));
export const joiningRequest = shapeOf<JoiningRequest>()(object({ open: Type.Boolean() }));
export const newPinRequest = shapeOf<NewPinRequest>()(object({ teacherPin: newPin }));
export const wrongPinTries = shapeOf<WrongPinTries>()(object({ unseen: Type.Integer() }));

export const learnerNameRequest = shapeOf<LearnerNameRequest>()(object({ name: text(MAX_NAME_LENGTH) }));

export const submissionUpload = shapeOf<SubmissionUpload>()(
  object({
    learnerId: Type.String({ maxLength: 40 }),
    questionId: Type.String({ minLength: 1, maxLength: 64 }),
    strokesJson: Type.String(),
    answeredAt: Type.String({ format: 'date-time' }),
  }),
);
export const submissionReceipt = shapeOf<SubmissionReceipt>()(object({ id, key: Type.String(), receivedAt: time }));
export const mark = shapeOf<Mark>()(object({ id, submissionId: id, score: Type.Integer(), feedback: Type.String(), markedAt: time }));
export const markRequest = shapeOf<MarkRequest>()(
  object({ score: Type.Integer({ minimum: 0, maximum: 10 }), feedback: Type.String({ maxLength: MAX_FEEDBACK_LENGTH }) }),
);
export const classSubmission = shapeOf<ClassSubmission>()(
  object({
    id,
    key: Type.String(),
    learnerId: id,
    learnerName: Type.String(),
    questionId: Type.String(),
    questionText: nullableText,
    strokesJson: Type.String(),
    answeredAt: time,
    receivedAt: time,
    deviceTime: Type.Union([time, Type.Null()]),
    mark: Type.Union([mark, Type.Null()]),
  }),
);
export const learnerResult = shapeOf<LearnerResult>()(
  object({
    submissionId: id,
    submissionKey: Type.String(),
    learnerId: id,
    questionId: Type.String(),
    questionText: nullableText,
    strokesJson: Type.String(),
    answeredAt: time,
    mark,
  }),
);
export const questionRequest = shapeOf<QuestionRequest>()(
  object({
    topic: text(MAX_QUESTION_LENGTH),
    text: text(MAX_QUESTION_LENGTH),
    grade: Type.Optional(text(MAX_GRADE_LENGTH)),
    subject: Type.Optional(text(MAX_SUBJECT_LENGTH)),
    term: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
    week: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ATP_WEEK })),
  }),
);
export const question = shapeOf<Question>()(
  object({
    id,
    key: Type.String(),
    topic: Type.String(),
    text: Type.String(),
    grade: nullableText,
    subject: nullableText,
    term: nullableInteger,
    week: nullableInteger,
    postedAt: time,
  }),
);
export const device = shapeOf<Device>()(
  object({ id, role, joinedAt: time, revoked: Type.Boolean(), refusedAnswers: Type.Integer({ minimum: 0 }) }),
);
export const deviceList = shapeOf<{ items: Device[] }>()(object({ items: Type.Array(device) }));

export const page = <T extends TSchema>(item: T) => object({ items: Type.Array(item), cursor: Type.String(), more: Type.Boolean() });
export const pageQuery = object({
  since: Type.Optional(cursor),
  limit: Type.Optional(Type.String({ pattern: PAGE_SIZE_PATTERN })),
});
export const changesQuery = shapeOf<ChangeCursors & { wait?: string }>()(
  object({
    learners: Type.Optional(cursor),
    questions: Type.Optional(cursor),
    marks: Type.Optional(cursor),
    submissions: Type.Optional(cursor),
    wait: Type.Optional(Type.String({ pattern: WAIT_PATTERN })),
  }),
);
export const changes = shapeOf<Changes>()(
  object({
    learners: Type.Optional(page(learner)),
    questions: Type.Optional(page(question)),
    marks: Type.Optional(page(learnerResult)),
    submissions: Type.Optional(page(classSubmission)),
  }),
);
export const idParams = object({ id: Type.String({ maxLength: 40 }) });
export const keyParams = object({ key });
export const markParams = object({ id: Type.String({ maxLength: 40 }), key });
