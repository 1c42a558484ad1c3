import type { ShareContent, ShareOutcome } from './share';

export type { ShareContent, ShareOutcome };

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
};

// Browsers only share files whose name and type they recognise, so the file is named after the
// type the server sent.
function fileFrom(blob: Blob): File {
  return new File([blob], `pamuri${EXTENSIONS[blob.type] ?? ''}`, { type: blob.type });
}

async function offer(data: ShareData): Promise<ShareOutcome> {
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the sheet without picking a target is not a failure.
    if (!(error instanceof DOMException && error.name === 'AbortError')) {
      throw error;
    }
  }
  return 'shared';
}

/**
 * Offers the file at `url` with the subject and text through the browser's share sheet. Where
 * files cannot be shared the text alone is offered; where there is no share sheet at all (desktop
 * and headless browsers) the text goes to the clipboard. Rejects when none of these works.
 */
export async function shareFileFromUrl(url: string, content: ShareContent): Promise<ShareOutcome> {
  const shareText: ShareData = { title: content.subject, text: content.text };
  if (typeof navigator.share === 'function') {
    if (typeof navigator.canShare === 'function') {
      const file = fileFrom(await (await fetch(url)).blob());
      const withFile: ShareData = { ...shareText, files: [file] };
      if (navigator.canShare(withFile)) {
        return offer(withFile);
      }
    }
    return offer(shareText);
  }
  if (!navigator.clipboard) {
    throw new Error('This browser can neither share nor copy');
  }
  await navigator.clipboard.writeText(content.text);
  return 'copied';
}
