import {
  ApiErrorBody,
  ApiErrorCode,
  ChangeCursors,
  Changes,
  ClassInfo,
  CreateClassRequest,
  Device,
  JoinClassRequest,
  JoinedClass,
  JoiningRequest,
  Learner,
  Mark,
  MarkRequest,
  NewPinRequest,
  Question,
  QuestionRequest,
  SERVICE_NAME,
  ServerInfo,
  SubmissionReceipt,
  SubmissionUpload,
  TEACHER_SESSION_HEADER,
  TeacherSession,
  WrongPinTries,
} from './school-api';

/** The server answered, and refused: `code` says why; `retryAfterMs`, how long it asked to be left alone. */
export class SchoolApiError extends Error {
  override readonly name = 'SchoolApiError';
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

/** The server could not be reached, or did not answer in time: worth trying again later. */
export class NoConnectionError extends Error {
  override readonly name = 'NoConnectionError';
}

/** What a call carries to prove who makes it. */
export interface SchoolCredentials {
  readonly deviceToken?: string;
  readonly teacherSession?: string;
}

/** How long a call may take before it counts as no connection. */
const TIMEOUT_MS = 20_000;

/**
 * The app's side of the school server's API, on the origin that served the app. Each method is one
 * request; answers that are not what the API promises (no JSON, not an object) are refused as a server
 * error rather than trusted.
 */
export class SchoolClient {
  constructor(
    private readonly _credentials: () => SchoolCredentials = () => ({}),
    private readonly _baseUrl = '',
  ) {}

  /** The server's info, or null when the origin is not a school server (a static host, say). */
  async info(): Promise<ServerInfo | null> {
    try {
      const info = await this._request<ServerInfo>('GET', '/api/info');
      return info.service === SERVICE_NAME ? info : null;
    } catch (error) {
      if (error instanceof SchoolApiError) return null;
      throw error;
    }
  }

  createClass(request: CreateClassRequest): Promise<JoinedClass> {
    return this._request('POST', '/api/classes', request);
  }

  joinClass(request: JoinClassRequest): Promise<JoinedClass> {
    return this._request('POST', '/api/devices', request);
  }

  unlockTeacherTools(teacherPin: string): Promise<TeacherSession> {
    return this._request('POST', '/api/teacher-sessions', { teacherPin });
  }

  classInfo(): Promise<ClassInfo> {
    return this._request('GET', '/api/class');
  }


  addLearner(name: string): Promise<Learner> {
    return this._request('POST', '/api/learners', { name });
  }

  renameLearner(id: string, name: string): Promise<Learner> {
    return this._request('PATCH', `/api/learners/${encodeURIComponent(id)}`, { name });
  }

  removeLearner(id: string): Promise<void> {
    return this._request('DELETE', `/api/learners/${encodeURIComponent(id)}`);
  }

  /** Sent compressed where the browser can: stroke text shrinks to about a quarter, and a school's link is shared. */
  uploadSubmission(key: string, upload: SubmissionUpload): Promise<SubmissionReceipt> {
    return this._request('PUT', `/api/submissions/${encodeURIComponent(key)}`, upload, true);
  }


  markSubmission(submissionId: string, key: string, mark: MarkRequest): Promise<Mark> {
    const path = `/api/submissions/${encodeURIComponent(submissionId)}/marks/${encodeURIComponent(key)}`;
    return this._request('PUT', path, mark);
  }


  postQuestion(key: string, question: QuestionRequest): Promise<Question> {
    return this._request('PUT', `/api/questions/${encodeURIComponent(key)}`, question);
  }


  newJoinCode(): Promise<ClassInfo> {
    return this._request('POST', '/api/class/join-code');
  }

  setJoining(open: boolean): Promise<ClassInfo> {
    return this._request('PUT', '/api/class/joining', { open } satisfies JoiningRequest);
  }

  changePin(teacherPin: string): Promise<void> {
    return this._request('PUT', '/api/class/pin', { teacherPin } satisfies NewPinRequest);
  }

  /** The wrong PINs tried on the class since the teacher last asked; asking counts as looking. */
  wrongPinTries(): Promise<WrongPinTries> {
    return this._request('POST', '/api/class/wrong-pin-tries');
  }

  devices(): Promise<{ items: Device[] }> {
    return this._request('GET', '/api/devices');
  }

  revokeDevice(id: string): Promise<void> {
    return this._request('DELETE', `/api/devices/${encodeURIComponent(id)}`);
  }

  /** What changed in each list of `since` since its cursor, in one request that may wait `waitS` seconds for news. */
  changes(since: ChangeCursors, waitS = 0): Promise<Changes> {
    const query = new URLSearchParams(since as Record<string, string>);
    if (waitS > 0) query.set('wait', String(waitS));
    return this._request('GET', `/api/changes?${query}`, undefined, false, TIMEOUT_MS + waitS * 1000);
  }

  private async _request<T>(method: string, path: string, body?: unknown, compress = false, timeoutMs = TIMEOUT_MS): Promise<T> {
    // The service worker has nothing to add to an API call: it goes straight to the network.
    const headers: Record<string, string> = { 'ngsw-bypass': 'true' };
    const { deviceToken, teacherSession } = this._credentials();
    if (deviceToken) headers['Authorization'] = `Bearer ${deviceToken}`;
    if (teacherSession) headers[TEACHER_SESSION_HEADER] = teacherSession;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // The browser knows it is offline: a request could only hang until the timeout (through a service
    // worker it may), so the caller hears at once that there is no connection. Node has no such word.
    if ((globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false) throw new NoConnectionError('This device is offline.');
    let text: string | ArrayBuffer | undefined = body === undefined ? undefined : JSON.stringify(body);
    if (compress && typeof text === 'string' && typeof CompressionStream === 'function') {
      text = await gzip(text);
      headers['Content-Encoding'] = 'gzip';
    }
    let response: Response;
    try {
      response = await fetch(this._baseUrl + path, {
        method,
        headers,
        body: text,
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new NoConnectionError('The school server could not be reached.', { cause: error });
    }
    if (response.status === 204) return undefined as T;
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new NoConnectionError('The school server did not answer in time.', { cause: error });
      }
      parsed = undefined;
    }
    if (!response.ok) throw apiError(response.status, parsed, retryAfterMs(response.headers.get('Retry-After')));
    if (typeof parsed !== 'object' || parsed === null) {
      throw new SchoolApiError(response.status, 'server-error', 'The school server sent an answer that is not JSON.');
    }
    return parsed as T;
  }
}

/** The text as gzip bytes. */
async function gzip(text: string): Promise<ArrayBuffer> {
  return new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
}

function apiError(status: number, body: unknown, retryAfter: number): SchoolApiError {
  const error = (body as Partial<ApiErrorBody> | undefined)?.error;
  if (error && typeof error.code === 'string' && typeof error.message === 'string') {
    return new SchoolApiError(status, error.code, error.message, retryAfter);
  }
  return new SchoolApiError(status, 'server-error', `The school server answered ${status}.`, retryAfter);
}

/** The longest wait a server may ask for: a day, so that a wrong header cannot silence a device for ever. */
const LONGEST_RETRY_AFTER_MS = 24 * 3600_000;

/** A `Retry-After` header (seconds, or an HTTP date) as milliseconds from now; 0 when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number {
  if (header === null) return 0;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(0, ms), LONGEST_RETRY_AFTER_MS) : 0;
}
