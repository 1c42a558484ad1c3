import type { ApiRoute, PathParams } from 'pamuri-contract';
import { decodeByContentType, decodeUtf8 } from './charset';
import { Debug, maskUserCodes } from './debug';
import { DEV_API_SERVER, env } from './env';
import { SecureKeys } from './secure_keys';
import { readSecure } from '@/platform/secure_store';

/** Query parameters, sent in the object's key order. */
export type Query = Readonly<Record<string, string>>;

/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/** Form encoding: UTF-8 percent escapes for all but A–Z a–z 0–9 "-._~", and "+" for a space. */
function formEncodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function formEncode(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${formEncodeComponent(key)}=${formEncodeComponent(value)}`)
    .join('&');
}

/** A text as one path segment: every character but A–Z a–z 0–9 "-._~" escaped, "/", "?" and "#" too. */
function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Replaces the query of an address, keeping its fragment. */
function withQuery(address: string, query: Query): string {
  const hash = address.indexOf('#');
  const fragment = hash < 0 ? '' : address.slice(hash);
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  const base = question < 0 ? beforeFragment : beforeFragment.slice(0, question);
  return `${base}?${formEncode(query)}${fragment}`;
}

/** One request to the REST server with the app's headers; made per call and dropped after it. */
export class Network {
  private readonly baseUrl: string;
  private readonly apiKey: string;
  private userCode = '';

  constructor() {
    this.baseUrl = env('API_SERVER') ?? DEV_API_SERVER;
    this.apiKey = env('API_KEY') ?? '';
  }

  getData(path: string, query?: Query): Promise<Response> {
    return this.send('GET', path, undefined, query);
  }

  postData(path: string, value: unknown): Promise<Response> {
    return this.send('POST', path, value);
  }

  putData(path: string, value: unknown): Promise<Response> {
    return this.send('PUT', path, value);
  }

  deleteData(path: string, value: unknown): Promise<Response> {
    return this.send('DELETE', path, value);
  }

  /**
   * One route of the contract's table, by its method, with its path's `:names` filled from
   * `params` (each one escaped segment); a GET sends `payload` as its query, the others as the body.
   */
  call<R extends ApiRoute>(route: R, params: PathParams<R['path']>, payload?: unknown): Promise<Response> {
    const path = route.path.replace(/:(\w+)/g, (_, name: string) =>
      encodeSegment(String((params as Record<string, string | number>)[name])),
    );
    switch (route.method) {
      case 'GET':
        return this.getData(path, payload as Query | undefined);
      case 'POST':
        return this.postData(path, payload);
      case 'PUT':
        return this.putData(path, payload);
      case 'DELETE':
        return this.deleteData(path, payload);
    }
  }

  /** Where a call to `route` (without path values) goes and with which headers, for senders outside the app. */
  async addressAndHeaders(route: ApiRoute): Promise<{ address: string; headers: Record<string, string> }> {
    await this._setToken();
    return { address: this.baseUrl + route.path, headers: this._getHeaders() };
  }

  /** Reads the user's code again before every request, so a newly stored code is used at once. */
  private async _setToken(): Promise<void> {
    this.userCode = (await readSecure(SecureKeys.userCode)) ?? '';
  }

  private _getHeaders(): Record<string, string> {
    return {
      'Content-type': 'application/json',
      Accept: 'application/json',
      'x-user-id': this.userCode,
      'x-api-key': this.apiKey,
    };
  }

  private async send(method: string, path: string, value: unknown, query?: Query): Promise<Response> {
    await this._setToken();
    const address = this.baseUrl + path;
    return fetch(query ? withQuery(address, query) : address, {
      method,
      headers: this._getHeaders(),
      body: method === 'GET' ? undefined : JSON.stringify(value),
    });
  }
}

// The rules every resource call follows: status 200 only, bodies decoded once, one way of logging.

/** How a call logs: its status line; the status and then the decoded body; or a label and the raw body. */
export type LogStyle = 'none' | 'status' | 'statusAndBody' | { label: string; rawBodyFirst?: boolean };

export type Send = (network: Network) => Promise<Response>;

/** The monthly allowance answers of posting and of nices. */
export type AllowanceAnswer = { status: true } | { status: false; message: string };

/** A refused request; the status lets a screen tell "not found" or "refused" from "unreachable". */
export class StatusError extends Error {
  constructor(readonly status: number) {
    super(`Failed to http response.\nStatus code = ${status}`);
  }
}

export function statusError(status: number): Error {
  return new StatusError(status);
}

/** Whether a failed call was answered with the given status. */
export function failedWithStatus(error: unknown, status: number): boolean {
  return error instanceof StatusError && error.status === status;
}

async function bodyText(response: Response, byContentType: boolean): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return byContentType ? decodeByContentType(bytes, response.headers.get('content-type')) : decodeUtf8(bytes);
}

/** Dart-like text of a JSON value: a text as it is, anything else in its JSON form ("null" when absent). */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rule 1 and 2: one request through a new `Network`, with the status line unless the call logs otherwise. */
async function exchange(send: Send, log: LogStyle): Promise<Response> {
  const response = await send(new Network());
  if (log === 'status' || log === 'statusAndBody') Debug.d(`StatusCode: ${response.status}`);
  return response;
}

/** Rules 3 and 4: status 200 and nothing else. */
function requireOk(response: Response): void {
  if (response.status !== 200) throw statusError(response.status);
}

/**
 * Sends one request, logs it and accepts status 200 only; answers the decoded JSON body.
 * `byContentType` decodes by the response's charset instead of UTF-8.
 */
export async function callForJson(send: Send, log: LogStyle, byContentType = false): Promise<unknown> {
  const response = await exchange(send, log);
  let text: string | undefined;
  if (typeof log === 'object' && log.rawBodyFirst) {
    text = await bodyText(response, byContentType).catch((error: unknown) => {
      requireOk(response);
      throw error;
    });
    Debug.d(maskUserCodes(text));
  }
  requireOk(response);
  text ??= await bodyText(response, byContentType);
  if (typeof log === 'object') {
    Debug.d(log.label);
    Debug.d(maskUserCodes(text));
  }
  const json: unknown = JSON.parse(text);
  if (log === 'statusAndBody') Debug.d(maskUserCodes(JSON.stringify(json)));
  return json;
}

/** A call whose answer only counts by its status. */
export async function callForStatus(send: Send): Promise<void> {
  requireOk(await exchange(send, 'status'));
}

/** A call that answers one object: JSON null raises "Failed to post", another kind a type error. */
export async function callForObject(send: Send, log: LogStyle): Promise<JsonObject> {
  const json = await callForJson(send, log);
  if (json === null) throw new Error('Failed to post');
  return requireObject(json);
}

/**
 * A call that answers a list of records: JSON null is an empty list. Each object is read by `parse`;
 * one it refuses (a type error) is left out and logged, rather than taking the whole list down.
 */
export async function callForList<T>(send: Send, log: LogStyle, parse: (row: unknown) => T): Promise<T[]> {
  const json = await callForJson(send, log);
  if (json === null) return [];
  if (!Array.isArray(json))
    throw new TypeError(`Expected a list of objects, got ${textOf(json).slice(0, 40)}`);
  return json.flatMap((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`List element ${index} is not an object`);
    try {
      return [parse(element)];
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      Debug.d(`row skipped: ${error.message}`);
      return [];
    }
  });
}

export function requireObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`Expected an object, got ${textOf(json).slice(0, 40)}`);
  return json;
}

/**
 * A call refused once a month's allowance is spent. Status 200 is yes, without reading the body;
 * any other status with a JSON object body is the refusal, whose date (first 10 characters of
 * `dateKey`) goes into the message. A body of null, or one that is not a JSON object, is the
 * plain status failure.
 */
export async function callForAllowance(
  send: Send,
  refusal: { dateKey: string; byContentType: boolean; message: (date: string) => string },
): Promise<AllowanceAnswer> {
  const response = await exchange(send, 'status');
  if (response.status === 200) return { status: true };
  const text = await bodyText(response, refusal.byContentType);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw statusError(response.status);
  }
  if (!isJsonObject(json)) throw statusError(response.status);
  const date = textOf(json[refusal.dateKey]);
  if (date.length < 10) {
    throw new RangeError(`"${refusal.dateKey}" is too short for a date: ${date}`);
  }
  return { status: false, message: refusal.message(date.slice(0, 10)) };
}
