// The traffic cloud function, answered from the local store:
//
//   GET /getUserTrafficNewEU?userId=<id>
//
// Document "dev_traffic/<id>" gives the answer's members "usedTraffic", "totalTraffic",
// "isAllowed", "expire" (whichever it holds). For trying the failure paths it may also hold
// "httpStatus" (answer with that status), "rawBody" (send this text as the body instead of the
// JSON) and "delayMs" (wait that long first). Without a document: unlimited and allowed.
import {
  StoreTimestamp,
  storeNumber,
  type StoreData,
  type StoreValue,
} from '../src/platform/document_store';
import { encodeValue, type JsonObject, type JsonValue } from '../src/platform/store_codec';
import { DevHttpError, type DevFeature } from './feature';
import { checkDocumentPath } from './paths';

export const TRAFFIC_PATH = '/getUserTrafficNewEU';
export const TRAFFIC_COLLECTION = 'dev_traffic';

const ANSWER_FIELDS = ['usedTraffic', 'totalTraffic', 'isAllowed', 'expire'] as const;
const DEFAULT_ANSWER: JsonObject = Object.freeze({
  usedTraffic: 0,
  totalTraffic: 0,
  isAllowed: true,
}) as JsonObject;

// A delay long enough to outlast the app's 10-second limit, short enough not to pin a socket.
const MAX_DELAY_MS = 120_000;

/** Undefined for a number JSON cannot hold (the member is left out). */
function toJson(value: StoreValue): JsonValue | undefined {
  // The answer is plain JSON as the real function sends it: a fraction is a plain number (not
  // the store's {"$double": …}) and a timestamp stands for its seconds.
  const n = storeNumber(value);
  if (n !== undefined) return Number.isFinite(n) ? n : undefined;
  if (value instanceof StoreTimestamp) return value.seconds;
  return encodeValue(value);
}

export interface TrafficAnswer {
  readonly status: number;
  readonly body: string;
  readonly contentType: string;
  readonly delayMs: number;
}

/** What the function answers for a stored document (or none). */
export function trafficAnswerFor(doc: StoreData | undefined): TrafficAnswer {
  if (!doc) {
    return {
      status: 200,
      body: JSON.stringify(DEFAULT_ANSWER),
      contentType: 'application/json; charset=utf-8',
      delayMs: 0,
    };
  }
  const answer: JsonObject = {};
  for (const key of ANSWER_FIELDS) {
    const value = doc[key];
    const json = value === undefined ? undefined : toJson(value);
    if (json !== undefined) answer[key] = json;
  }
  const status = storeNumber(doc.httpStatus);
  const raw = doc.rawBody;
  const delay = storeNumber(doc.delayMs);
  return {
    status:
      status !== undefined && Number.isInteger(status) && status >= 200 && status <= 599
        ? status
        : 200,
    body: typeof raw === 'string' ? raw : JSON.stringify(answer),
    contentType:
      typeof raw === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    delayMs:
      delay !== undefined && Number.isFinite(delay) && delay > 0
        ? Math.min(delay, MAX_DELAY_MS)
        : 0,
  };
}

export function createTrafficFeature(): DevFeature {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    name: 'traffic',
    async handle(request, ctx) {
      if (request.url.pathname !== TRAFFIC_PATH) return false;
      if (request.method !== 'GET') throw new DevHttpError(405, 'method-not-allowed', 'Use GET');
      const userId = request.url.searchParams.get('userId') ?? '';
      // One document id, never a path of its own.
      if (userId === '' || userId.includes('/')) {
        throw new DevHttpError(400, 'invalid-argument', '"userId" must be one document id');
      }
      const path = checkDocumentPath(`${TRAFFIC_COLLECTION}/${userId}`);
      const answer = trafficAnswerFor(ctx.store.peek(path));
      if (answer.delayMs > 0) {
        const completed = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve(true);
          }, answer.delayMs);
          timers.add(timer);
          // The app gave up (its own limit) or the server is stopping: nothing to send.
          request.res.once('close', () => {
            clearTimeout(timer);
            timers.delete(timer);
            resolve(false);
          });
        });
        if (!completed || request.res.writableEnded) return true;
      }
      request.sendText(answer.status, answer.body, answer.contentType);
      return true;
    },
    async stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
