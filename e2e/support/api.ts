import { randomUUID } from 'crypto';

/** Talks to the reference server the way other community members would, for journeys that need them. */
export class Community {
  private constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
  ) {}

  /** Reads the API key from the environment file that the server hands the web build. */
  static async connect(baseUrl: string): Promise<Community> {
    const text = await (await fetch(`${baseUrl}/.env.production`)).text();
    const apiKey = /^API_KEY=(.*)$/m.exec(text)?.[1];
    if (apiKey === undefined) {
      throw new Error('the environment file names no API_KEY');
    }
    return new Community(baseUrl, apiKey);
  }

  async request(method: string, path: string, userCode: string, body?: unknown): Promise<Response> {
    return fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: { 'Content-type': 'application/json', 'x-api-key': this.apiKey, 'x-user-id': userCode },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** A new member with a name; answers the member's credential. */
  async newMember(name: string): Promise<string> {
    const created = await this.request('PUT', '/user', '', { original_app_user_id: randomUUID() });
    const { user_code: code } = (await created.json()) as { user_code: string };
    const named = await this.request('POST', '/user', code, { user_name: name });
    if (named.status !== 200) {
      throw new Error(`naming a member failed with ${named.status}`);
    }
    return code;
  }

  async nice(userCode: string, postId: number): Promise<void> {
    const response = await this.request('POST', `/nice/${postId}`, userCode, {});
    if (response.status !== 200) {
      throw new Error(`nice on ${postId} failed with ${response.status}`);
    }
  }
}
