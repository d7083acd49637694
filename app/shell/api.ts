/**
 * The typed client: one call per endpoint of the contract (`common/api/contract.ts`), taking its
 * request by the names the code uses and resolving to its reply's JSON, typed by the contract's
 * replies and row fields. It sends through `client.ts`, so failures, the 403 hand-over, time limits
 * and uploads are that module's: `api.getaddress({ viewer, target })` is the background call
 * `backgroundCall('getaddress', { fromid: viewer, loginid: target })`. A waiting call is
 * `whileWaiting(() => api.x(request).then(handle))`.
 *
 * FALSE fails as the body that is not JSON it is, unless the call passes `{ readsFalse: true }`:
 * then it resolves to the `FalseReply`. Endpoints answering no JSON resolve to nothing;
 * the multipart upload takes its file.
 */
import { API, ENDPOINT_NAMES, wireRequest, type Api, type Contract, type Name, type RepliesOf, type ReplyJson, type Request } from '../../common/api/contract.ts';
import { backgroundCall, postForNothing, sendEarly, upload, type CallOptions, type FalseReply, type ReadsFalse, type UploadFile } from './client.ts';

export interface Call<N extends Name> {
  (request: Request<N>, options: ReadsFalse): Promise<ReplyJson<N> | FalseReply>;
  (request: Request<N>): Promise<ReplyJson<N>>;
}
/** An endpoint answering no JSON (the empty body, a page): resolves once answered, the body unread. */
export type NothingCall<N extends Name> = (request: Request<N>, options?: CallOptions) => Promise<void>;
/** The multipart upload: the request's keys go in the query. */
export type UploadCall<N extends Name> = (request: Request<N>, file: UploadFile, onProgress?: (sent: number) => void) => Promise<void>;

/** The endpoints answering JSON (or FALSE); the others answer an empty body or a page the app does not read. */
export type JsonName = { [N in Name]: Api[N] extends { input: 'multipart' } ? never : [RepliesOf<N>] extends ['empty' | 'page'] ? never : N }[Name];

export type Client = {
  readonly [N in Name]: N extends JsonName ? Call<N> : Api[N] extends { input: 'multipart' } ? UploadCall<N> : NothingCall<N>;
};

const asTexts = (values: Readonly<Record<string, string | number>>): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

/** A request of any endpoint, as `call` handles it once the types have checked it. */
type AnyRequest = Readonly<Record<string, string | number>>;

function call(name: Name): unknown {
  const entry: Contract = API[name];
  const wire = (request: AnyRequest) => wireRequest(name, request as never);
  if (entry.input === 'multipart') {
    return (request: AnyRequest, file: UploadFile, onProgress?: (sent: number) => void) => upload(name, asTexts(wire(request)), file, onProgress);
  }
  if (entry.replies.every((kind) => kind === 'empty' || kind === 'page')) {
    return (request: AnyRequest, options?: CallOptions) => postForNothing(name, wire(request), options);
  }
  return (request: AnyRequest, options?: ReadsFalse) => (options ? backgroundCall(name, wire(request), options) : backgroundCall(name, wire(request)));
}

export const api = Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, call(name)])) as unknown as Client;

/** The call of an endpoint named by a value (a screen serving several endpoints alike). */
export const callOf = <N extends JsonName>(name: N): Call<N> => api[name] as unknown as Call<N>;

/**
 * Sends a call while the page is still starting (see `sendEarly`): the page's first identical call
 * through `api` takes its reply. Resolves to the reply's JSON when it is a plain success, else undefined.
 */
export const sendEarlyCall = <N extends Name>(name: N, request: Request<N>): Promise<ReplyJson<N> | undefined> =>
  sendEarly(name, wireRequest(name, request)) as Promise<ReplyJson<N> | undefined>;
