import { useEffect } from 'react';
import { Debug } from '@/Helper/debug';
import { env } from '@/Helper/env';
import { SecureKeys } from '@/Helper/secure_keys';
import { getHost, getQueryParameter } from '@/Helper/url_helper';
import { getPostData } from '@/Hooks/post_hooks';
import { deletePushToken, insertPushToken } from '@/Hooks/user_push_token_hooks';
import { resetBadge } from '@/Handler/firebase_messaging_background_handler';
import type { ScreenContext } from '@/navigation/context';
import { pushOuter } from '@/navigation/context';
import { subscribeLinks, takeInitialLink } from '@/platform/deep_links';
import { getPushToken, requestNotificationPermission, subscribeTokenRefresh } from '@/platform/push';
import { readSecure, writeSecure } from '@/platform/secure_store';

const POSTS_HOST = 'posts';

// Every living home screen, oldest first. Links are routed once through the newest, however many
// home screens are alive (a post leaves a second one above the first).
const liveHomes: ScreenContext[] = [];
let unsubscribeLinks: (() => void) | null = null;

/**
 * The home screen's start work, run once per created home screen: deep links, the notification
 * permission, the push token and its refreshes, and clearing the badge. Ends with the screen.
 */
export function useHomeStartWork(navigation: ScreenContext): void {
  useEffect(() => startHomeWork(navigation), [navigation]);
}

function startHomeWork(home: ScreenContext): () => void {
  const detachLinks = attachToLinks(home);
  // The link that started the app opens once the first home screen is up.
  takeInitialLink()
    .then((link) => (link === null ? undefined : openLinkedPost(link)))
    .catch(logError);

  requestNotificationPermission().catch(logError);
  registerCurrentToken();
  const unsubscribeRefresh = subscribeTokenRefresh(onTokenRefresh);
  resetBadge().catch(logError);

  return () => {
    detachLinks();
    unsubscribeRefresh();
  };
}

function attachToLinks(home: ScreenContext): () => void {
  liveHomes.push(home);
  unsubscribeLinks ??= subscribeLinks((link) => void openLinkedPost(link).catch(logError));
  return () => {
    liveHomes.splice(liveHomes.indexOf(home), 1);
    if (liveHomes.length === 0 && unsubscribeLinks) {
      unsubscribeLinks();
      unsubscribeLinks = null;
    }
  };
}

/**
 * Whether a link names a post: scheme://posts?id=N, or the server's share page for it
 * (SHARE_URL?id=N), which opens the app on a phone through the verified App Link.
 */
function isPostLink(link: string): boolean {
  const sharePage = env('SHARE_URL');
  return getHost(link) === POSTS_HOST || (sharePage !== undefined && link.split('?', 1)[0] === sharePage);
}

/** Opens the post of a post link; any other link is ignored. */
async function openLinkedPost(link: string): Promise<void> {
  if (!isPostLink(link)) {
    return;
  }
  // A post that cannot be fetched opens nothing.
  const post = await getPostData(parsePostId(getQueryParameter(link)));
  // The screen that received the link may have gone while the post loaded.
  const home = liveHomes[liveHomes.length - 1];
  if (!home) {
    return;
  }
  pushOuter(home, 'PostDetail', { postId: post.post_id, userCode: post.user_code, userName: post.user_name });
}

function parsePostId(text: string | null | undefined): number {
  const id = /^[0-9]+$/.test(text ?? '') ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) {
    throw new Error(`Invalid post id in link: ${String(text)}`);
  }
  return id;
}

function registerCurrentToken(): void {
  getPushToken()
    .then((token) => {
      if (token === null) {
        return;
      }
      insertPushToken(token).catch((error: unknown) => logError(error, token));
      writeSecure(SecureKeys.userPushToken, token).catch((error: unknown) => logError(error, token));
    })
    .catch(logError);
}

function onTokenRefresh(token: string): void {
  insertPushToken(token).catch((error: unknown) => logError(error, token));
  readSecure(SecureKeys.userPushToken)
    .then((stored) => {
      if (stored && stored !== token) {
        // The server must stop sending to the device's old token.
        deletePushToken(stored).catch((error: unknown) => logError(error, stored));
      }
    })
    .catch(logError);
}

/** Push tokens never reach the log, not even inside an error's text. */
function logError(error: unknown, secret?: string): void {
  const text = String(error);
  Debug.d(secret ? text.split(secret).join('***') : text);
}
