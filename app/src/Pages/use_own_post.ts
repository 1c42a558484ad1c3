import { useEffect, useRef } from 'react';
import { atom, useAtom } from 'jotai';
import { Debug } from '@/Helper/debug';
import { getUser } from '@/Hooks/user_hooks';

// The user's public code, as post records name their author; null when it could not be read.
const ownCodeAtom = atom<string | null | undefined>(undefined);

/**
 * Whether the post of the given author is the user's own: undefined until the user's code is
 * known. When it cannot be read the post counts as someone else's, which the server guards anyway.
 */
export function useIsOwnPost(authorCode: string | undefined): boolean | undefined {
  const [ownCode, setOwnCode] = useAtom(ownCodeAtom);
  const asked = useRef(false);
  useEffect(() => {
    if (ownCode !== undefined || asked.current) {
      return;
    }
    asked.current = true;
    getUser().then(
      (user) => setOwnCode(user.publicCode),
      (error: unknown) => {
        Debug.d('own user load error: ' + String(error));
        setOwnCode(null);
      },
    );
  }, [ownCode, setOwnCode]);
  if (ownCode === undefined || authorCode === undefined) {
    return undefined;
  }
  return ownCode === authorCode;
}
