import { randomInt, randomUUID } from 'crypto';

/** The fields of a post record that journeys look at. */
export type PostSummary = {
  post_id: number;
  user_id: number;
  user_name: string;
  post_description: string;
  post_images: string[];
  expiration_data: string;
  nice_count: number;
  is_nice: number;
};

/** Names the environment variable with the newest demo post's id, set by the global setup. */
export const demoPostsKey = 'E2E_LAST_DEMO_POST_ID';

/** Whether the post came with the demo content rather than from a journey. */
export function isDemoPost(post: PostSummary): boolean {
  const last = Number(process.env[demoPostsKey]);
  if (!Number.isInteger(last)) {
    throw new Error(`${demoPostsKey} is not set: the global setup did not run`);
  }
  return post.post_id <= last;
}

// The alphabet of the app's upload names.
const nameAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-_';

/** A file name of the form the app makes for an upload. */
export function uploadName(extension = '.jpg'): string {
  return Array.from({ length: 32 }, () => nameAlphabet[randomInt(nameAlphabet.length)]).join('') + extension;
}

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

  /** The answer's JSON body; anything but 200 is an error naming the request. */
  private async json<T>(method: string, path: string, userCode: string, body?: unknown): Promise<T> {
    const response = await this.request(method, path, userCode, body);
    if (response.status !== 200) {
      throw new Error(`${method} ${path} failed with ${response.status}: ${await response.text()}`);
    }
    return (await response.json()) as T;
  }

  /** A new member with a name; answers the member's credential. */
  async newMember(name: string): Promise<string> {
    const { user_code: code } = await this.json<{ user_code: string }>('PUT', '/user', '', {
      original_app_user_id: randomUUID(),
    });
    await this.json('POST', '/user', code, { user_name: name });
    return code;
  }

  async nice(userCode: string, postId: number): Promise<void> {
    await this.json('POST', `/nice/${postId}`, userCode, {});
  }

  async follow(userCode: string, userId: number): Promise<void> {
    await this.json('POST', `/follow/${userId}`, userCode, {});
  }

  async block(userCode: string, userId: number): Promise<void> {
    await this.json('POST', `/block/user/${userId}`, userCode, {});
  }

  async report(userCode: string, userId: number, postId: number): Promise<void> {
    await this.json('PUT', '/report', userCode, {
      report_user_id: userId,
      report_post_id: postId,
      report_type: 0,
    });
  }

  /** Uploads a picture as the member and posts it (promoted when told); answers the new post's id. */
  async post(userCode: string, description: string, picture: Buffer, promoted = false): Promise<number> {
    const name = uploadName();
    const { put_url: putUrl } = await this.json<{ put_url: string }>(
      'GET',
      `/presigned_url?filename=${encodeURIComponent(name)}`,
      userCode,
    );
    const upload = await fetch(putUrl, { method: 'PUT', body: new Uint8Array(picture) });
    if (upload.status !== 200) {
      throw new Error(`uploading ${name} failed with ${upload.status}`);
    }
    const post = await this.json<PostSummary>('PUT', '/post', userCode, {
      post_image: name,
      post_description: description,
      post_url: '',
      post_is_important: false,
      post_is_promotion: promoted,
    });
    return post.post_id;
  }

  /** The month's allowance of nices, those given and those in stock ("/my_data"). */
  async allowance(userCode: string): Promise<{ can_count: number; nice_count: number; nice_stock: number }> {
    return this.json('GET', '/my_data', userCode);
  }

  /** Page 1 of everyone's ordinary (or promoted) posts, newest first, as the member sees them. */
  async timeline(userCode: string, promoted = false): Promise<PostSummary[]> {
    return this.json<PostSummary[]>('GET', `/timeline?page=1&sort=1&promotion=${promoted ? 1 : 0}`, userCode);
  }
}
