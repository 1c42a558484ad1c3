import { apiRoutes } from 'pamuri-contract';
import { parseUploadAnswer } from 'pamuri-contract/check';
import { callForJson } from '@/Helper/network';

/**
 * The address to upload a file to, for the name it is to be stored under
 * (a bare file name for a post image, "icon/" + file name for an icon).
 */
export async function getPresignedUrl(name: string): Promise<string> {
  const json = await callForJson(
    (n) => n.call(apiRoutes.presignUpload, {}, { filename: name }),
    'none',
    true,
  );
  return parseUploadAnswer(json).put_url;
}
