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
} from '../../src/data/school/school-api';

/** JSON schemas of the API's requests and answers: Fastify checks each request and writes each answer by them. */

/** A list's cursor: the transaction and the row of the last change handed out ("0": from the start). */
export const CURSOR_PATTERN = '^(?:0|([0-9]{1,20})\\.([0-9]{1,19}))$';

/** A page size as a query string carries it: 1 to 200 (`MAX_PAGE_SIZE`), digits only. */
const PAGE_SIZE_PATTERN = '^(?:[1-9][0-9]?|1[0-9]{2}|200)$';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;
const id = { type: 'string' } as const;
const time = { type: 'string' } as const;
const key = { type: 'string', pattern: CLIENT_KEY_PATTERN } as const;
const pin = { type: 'string', pattern: TEACHER_PIN_PATTERN } as const;
const newPin = { type: 'string', pattern: NEW_TEACHER_PIN_PATTERN } as const;
const code = { type: 'string', minLength: 1, maxLength: 40 } as const;

export function object(properties: Record<string, object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    properties,
  } as const;
}

export const errorBody = object({ error: object({ code: { type: 'string' }, message: { type: 'string' } }) });

export const serverInfo = object({ service: { type: 'string', const: SERVICE_NAME }, apiVersion: { type: 'integer', const: API_VERSION } });
export const classInfo = object(
  { id, name: { type: 'string' }, teacherName: { type: 'string' }, joinCode: { type: 'string' }, joiningOpen: { type: 'boolean' } },
  ['joinCode', 'joiningOpen'],
);
export const role = { type: 'string', enum: ['learner', 'teacher'] } as const;
export const teacherSession = object({ token: { type: 'string' }, expiresAt: time });
export const learner = object({ id, name: { type: 'string' }, removed: { type: 'boolean' } });
export const joinedClass = object(
  {
    class: classInfo,
    device: object({ id, token: { type: 'string' }, role }),
    teacherSession,
    learners: { type: 'array', items: learner },
  },
  ['teacherSession'],
);
export const createClassRequest = object({
  schoolCode: code,
  className: text(MAX_NAME_LENGTH),
  teacherName: text(MAX_NAME_LENGTH),
  teacherPin: newPin,
});
export const joinClassRequest = object({ joinCode: code, teacherPin: pin }, ['teacherPin']);
export const unlockRequest = object({ teacherPin: pin });
export const joiningRequest = object({ open: { type: 'boolean' } });
export const newPinRequest = object({ teacherPin: newPin });
export const wrongPinTries = object({ unseen: { type: 'integer' } });

export const learnerNameRequest = object({ name: text(MAX_NAME_LENGTH) });

export const submissionUpload = object({
  learnerId: { type: 'string', maxLength: 40 },
  questionId: { type: 'string', minLength: 1, maxLength: 64 },
  strokesJson: { type: 'string' },
  answeredAt: { type: 'string', format: 'date-time' },
});
export const submissionReceipt = object({ id, key: { type: 'string' }, receivedAt: time });
export const mark = object({ id, submissionId: id, score: { type: 'integer' }, feedback: { type: 'string' }, markedAt: time });
export const markRequest = object({
  score: { type: 'integer', minimum: 0, maximum: 10 },
  feedback: { type: 'string', maxLength: MAX_FEEDBACK_LENGTH },
});
const nullableText = { anyOf: [{ type: 'string' }, { type: 'null' }] };
export const classSubmission = object({
  id,
  key: { type: 'string' },
  learnerId: id,
  learnerName: { type: 'string' },
  questionId: { type: 'string' },
  questionText: nullableText,
  strokesJson: { type: 'string' },
  answeredAt: time,
  receivedAt: time,
  deviceTime: { anyOf: [time, { type: 'null' }] },
  mark: { anyOf: [mark, { type: 'null' }] },
});
export const learnerResult = object({
  submissionId: id,
  submissionKey: { type: 'string' },
  learnerId: id,
  questionId: { type: 'string' },
  questionText: nullableText,
  strokesJson: { type: 'string' },
  answeredAt: time,
  mark,
});
export const questionRequest = object(
  {
    topic: text(MAX_QUESTION_LENGTH),
    text: text(MAX_QUESTION_LENGTH),
    grade: text(MAX_GRADE_LENGTH),
    subject: text(MAX_SUBJECT_LENGTH),
    term: { type: 'integer', minimum: 1, maximum: 4 },
    week: { type: 'integer', minimum: 1, maximum: MAX_ATP_WEEK },
  },
  ['grade', 'subject', 'term', 'week'],
);
const nullableInteger = { anyOf: [{ type: 'integer' }, { type: 'null' }] };
export const question = object({
  id,
  key: { type: 'string' },
  topic: { type: 'string' },
  text: { type: 'string' },
  grade: nullableText,
  subject: nullableText,
  term: nullableInteger,
  week: nullableInteger,
  postedAt: time,
});
export const device = object({ id, role, joinedAt: time, revoked: { type: 'boolean' }, refusedAnswers: { type: 'integer', minimum: 0 } });

export const page = (item: object) => object({ items: { type: 'array', items: item }, cursor: { type: 'string' }, more: { type: 'boolean' } });
export const pageQuery = object(
  { since: { type: 'string', pattern: CURSOR_PATTERN }, limit: { type: 'string', pattern: PAGE_SIZE_PATTERN } },
  ['since', 'limit'],
);
const cursor = { type: 'string', pattern: CURSOR_PATTERN } as const;
/** Whole seconds from 0 to `MAX_CHANGES_WAIT_S` (25). */
const WAIT_PATTERN = '^(?:[0-9]|1[0-9]|2[0-5])$';
export const changesQuery = object(
  { learners: cursor, questions: cursor, marks: cursor, submissions: cursor, wait: { type: 'string', pattern: WAIT_PATTERN } },
  ['learners', 'questions', 'marks', 'submissions', 'wait'],
);
export const changes = object(
  { learners: page(learner), questions: page(question), marks: page(learnerResult), submissions: page(classSubmission) },
  ['learners', 'questions', 'marks', 'submissions'],
);
export const idParams = object({ id: { type: 'string', maxLength: 40 } });
export const keyParams = object({ key });
export const markParams = object({ id: { type: 'string', maxLength: 40 }, key });
