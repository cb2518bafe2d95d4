import { HttpClient, HttpContext, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import type { Environment } from '../../environments/environment.model';
import { AnalyticsService } from '../services/analytics.service';
import { takeFrameReply } from '../services/first-screen';
import { nextTask } from '../services/next-task';
import type { HttpFailure, WhereAmIReply } from '@fq/contract/records';

export type ServerSettings = Pick<
  Environment,
  'debug' | 'apiHost' | 'debugApiHost' | 'lineProbeHost'
>;

/** The hosts the client talks to; tests replace them. */
export const SERVER_SETTINGS = new InjectionToken<ServerSettings>('server settings', {
  providedIn: 'root',
  factory: () => environment,
});

/** A host name, optionally with a port: what a line probe may switch to. */
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

export function isHttpFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpFailure).status === 'number' &&
    typeof (value as HttpFailure).message === 'string' &&
    'statusText' in value &&
    'error' in value
  );
}

/** A reply and the JSON text it was read from. */
export interface ReplyWithText<T> {
  reply: T;
  text: string;
}

/** Sends JSON requests to the API server; replies arrive parsed, failures as `HttpFailure`. */
@Injectable({ providedIn: 'root' })
export class WebBackend {
  private readonly http = inject(HttpClient);
  private readonly analytics = inject(AnalyticsService);
  private readonly settings = inject(SERVER_SETTINGS);

  readonly debug = this.settings.debug;
  /** Scheme and host of the API server, no trailing slash; '' is the origin that served the app. */
  serverHost = stripSlash(this.debug ? this.settings.debugApiHost : this.settings.apiHost);
  /**
   * Settles once the line probe has answered or failed (at once in debug builds). It asks in a task of its own: the
   * backend is made while the app starts, which need not wait for setting up a request.
   */
  readonly lineProbe: Promise<void> = this.debug
    ? Promise.resolve()
    : nextTask().then(() => this.findLine());

  get<T>(path: string): Promise<T> {
    return this.getJson<T>(this.serverHost + path);
  }

  /** A GET's parsed reply with its text as it came ('' for an empty reply), for a copy kept as text. */
  getWithText<T>(path: string): Promise<ReplyWithText<T>> {
    const url = this.serverHost + path;
    const ask = () => this.parsed<T>(url, this.http.get(url, TEXT_RESPONSE));
    // The first screen's reply may be on its way already; without it (failed, or none) the app asks itself.
    const early = url === path ? takeFrameReply(path) : null;
    return early ? early.then((got) => got as ReplyWithText<T>, ask) : ask();
  }

  /** `context` marks what the interceptors add, such as the session fields (`signedIn()`). */
  async post<T>(path: string, body: object = {}, context?: HttpContext): Promise<T> {
    return (await this.postWithText<T>(path, body, context)).reply;
  }

  /** A POST's parsed reply with its text as it came ('' for an empty reply), for a copy kept as text. */
  postWithText<T>(
    path: string,
    body: object = {},
    context?: HttpContext,
  ): Promise<ReplyWithText<T>> {
    const url = this.serverHost + path;
    return this.parsed<T>(url, this.http.post(url, body, { ...TEXT_RESPONSE, context }));
  }

  /** Posts a multipart form to an absolute or origin-relative address; gives the answer's text, also on failure. */
  async postForm(url: string, form: FormData): Promise<string> {
    try {
      return (await firstValueFrom(this.http.post(url, form, TEXT_RESPONSE))).body ?? '';
    } catch (e) {
      throw toFailure(url, e, (body) => body);
    }
  }

  private getJson<T>(url: string): Promise<T> {
    return this.json<T>(url, this.http.get(url, TEXT_RESPONSE));
  }

  private async json<T>(url: string, request: Observable<HttpResponse<string>>): Promise<T> {
    return (await this.parsed<T>(url, request)).reply;
  }

  private async parsed<T>(
    url: string,
    request: Observable<HttpResponse<string>>,
  ): Promise<ReplyWithText<T>> {
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(request);
    } catch (e) {
      throw toFailure(url, e);
    }
    const text = response.body ?? '';
    if (text.trim() === '') return { reply: null as T, text: '' };
    try {
      return { reply: JSON.parse(text) as T, text };
    } catch {
      throw {
        status: response.status,
        statusText: response.statusText,
        error: text,
        message: `Reply of ${url} is not JSON: ${text.slice(0, 80)}`,
      } satisfies HttpFailure;
    }
  }

  private async findLine(): Promise<void> {
    try {
      const url = stripSlash(this.settings.lineProbeHost) + '/.whereami';
      const reply = await this.getJson<Partial<WhereAmIReply> | null>(url);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new Error(`unexpected line probe reply: ${JSON.stringify(reply)}`);
      }
      const domain = reply.fq_api_domain;
      if (domain === undefined || domain === null || domain === '') return;
      const host = apiHostFor(domain);
      void this.analytics.logEvent('use_api_domain', reply).catch(() => undefined);
      console.log('Switching from server', this.serverHost, 'to', host);
      this.serverHost = host;
    } catch (e) {
      console.log('Find line error', e);
    }
  }
}

const TEXT_RESPONSE = { observe: 'response', responseType: 'text' } as const;

function stripSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

/** The HTTPS base address of a host name from the line probe. */
function apiHostFor(domain: unknown): string {
  if (typeof domain !== 'string' || !HOST_NAME.test(domain)) {
    throw new Error(`not a host name: ${JSON.stringify(domain)}`);
  }
  return 'https://' + domain;
}

function toFailure(
  url: string,
  e: unknown,
  readBody: (body: unknown) => unknown = parseBody,
): HttpFailure {
  if (e instanceof HttpErrorResponse) {
    return {
      status: e.status,
      statusText: e.statusText,
      error: readBody(e.error),
      message: e.message,
    };
  }
  return { status: 0, statusText: '', error: e, message: `Request to ${url} failed: ${String(e)}` };
}

/** An error body as parsed JSON when it is JSON, else as it came. */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
