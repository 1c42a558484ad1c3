import { apiRoutes } from 'pamuri-contract';
import { Debug } from '@/Helper/debug';
import type { AllowanceAnswer } from '@/Helper/network';
import { callForAllowance, callForJson, callForStatus, requireObject } from '@/Helper/network';
import type { NewPost, PostRefusal } from 'pamuri-contract';
import { parsePost } from 'pamuri-contract/check';
import type { Post } from '@/Models/post_model';

/** What the post editor sends to make a post. */
export type PostMap = NewPost;

/** One post; a body that is not a JSON object (null included) raises a type error. */
export async function getPostData(id: number): Promise<Post> {
  return parsePost(
    requireObject(await callForJson((n) => n.call(apiRoutes.getPost, { id }), { label: 'getPost' })),
  );
}

export async function deletePost(id: number): Promise<boolean> {
  await callForStatus((n) => n.call(apiRoutes.deletePost, { id }, {}));
  return true;
}

/** Whether the user may post this month; a refusal carries the date of the next chance. */
export async function canPost(): Promise<AllowanceAnswer> {
  const answer = await callForAllowance((n) => n.call(apiRoutes.canPost, {}), {
    dateKey: 'next_post_date' satisfies keyof PostRefusal,
    byContentType: false,
    message: (date) =>
      `今月はもうぱむり投稿済みやで。\n次は「${date}」にぱむり投稿できるようになるから待っててや〜`,
  });
  if (answer.status) Debug.d(`Response: ${JSON.stringify(answer)}`);
  return answer;
}

/** Makes the post; the answer is the decoded body, whatever it is, and callers do not use it. */
export async function createPost(map: PostMap): Promise<unknown> {
  const json = await callForJson((n) => n.call(apiRoutes.createPost, {}, map), 'statusAndBody');
  if (json === null) throw new Error('Failed to post');
  return json;
}
