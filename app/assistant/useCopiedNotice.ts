import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';
import { COPIED_NOTICE_MS } from './chatRules';

/**
 * Copies a text to the clipboard and shows the "Copied" notice, which hides a fixed time after it
 * appeared: a further copy while it shows does not prolong it.
 */
export function useCopiedNotice(): { copied: boolean; copy(text: string): void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = useCallback((text: string) => {
    void Clipboard.setStringAsync(text).catch(() => undefined);
    setCopied(true);
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_NOTICE_MS);
  }, []);

  return { copied, copy };
}
