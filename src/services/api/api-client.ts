// One service's way to the server: builds a catalogue request, sends it, reads the reply.
// Transport failures, statuses outside the accepted ones and malformed replies raise the
// platform's typed errors; refusals and unsuccessful replies come back as outcomes.
import type { Translate } from '../../app/translations';
import type { HttpTransport } from '../../platform/http-client';
import {
  readApiReply,
  refusedOutcome,
  TOO_MANY_REQUESTS,
  type ApiOutcome,
  type ApiStreamOutcome,
} from './api-reply';
import { buildApiRequest, type ApiRequest } from './api-request';
import { ENDPOINTS, type AcceptedStatuses, type EndpointBodies, type EndpointName } from './endpoints';

export interface ApiClientOptions {
  readonly http: HttpTransport;
  /** The API base address, ending in "/api/v1/"; read at each request. */
  readonly baseUrl: () => string;
  /** The stored token, read at each request so a new login counts at once. */
  readonly token: () => string | undefined;
  /** A translation key's text in the current language. */
  readonly translate: Translate;
}

const ACCEPTS: Readonly<Record<AcceptedStatuses, (status: number) => boolean>> = {
  'below 500': (status) => status < 500,
  '200 to 299': (status) => status >= 200 && status <= 299,
};

// only a 200 is read (and a 429's wait); any other accepted status is a refusal whatever its body says
const readOnly200 = (status: number): boolean => status === 200 || status === TOO_MANY_REQUESTS;

export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  request<N extends EndpointName>(name: N, members: EndpointBodies[N]): ApiRequest {
    return buildApiRequest(name, members, { baseUrl: this.options.baseUrl(), token: this.options.token() });
  }

  async send<N extends EndpointName>(name: N, members: EndpointBodies[N]): Promise<ApiOutcome> {
    const request = this.request(name, members);
    const reply = await this.options.http.send({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      acceptStatus: ACCEPTS[ENDPOINTS[name].accepted],
      readBodyFor: readOnly200,
    });
    return readApiReply(name, reply, this.options.translate);
  }

  /**
   * The same request, with a 200's body handed on as it arrives; the caller reads the reply's
   * members from it. Any other accepted status is a refusal, as with `send`.
   */
  async open<N extends EndpointName>(name: N, members: EndpointBodies[N]): Promise<ApiStreamOutcome> {
    const request = this.request(name, members);
    const reply = await this.options.http.open({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      acceptStatus: ACCEPTS[ENDPOINTS[name].accepted],
      readBodyFor: readOnly200,
    });
    if (reply.status !== 200) return refusedOutcome(name, reply.status, this.options.translate);
    return { kind: 'stream', contentType: reply.contentType, body: reply.body };
  }
}

export type { ApiOutcome, ApiStreamOutcome, ReplyObject } from './api-reply';
export type { ApiRequest } from './api-request';
