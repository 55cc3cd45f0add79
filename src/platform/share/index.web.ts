import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility } from './types';

export const SHARE_UNAVAILABLE = 'Sharing is not available in this browser. Use Copy Code instead.';

// The Web Share API exists in mobile browsers and a few desktop ones. Closing the sheet without
// choosing a target is not a failure.
export const shareText: ShareFacility['shareText'] = async ({ title, message }) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error(SHARE_UNAVAILABLE);
  }
  try {
    await navigator.share({ title, text: message });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    throw error;
  }
};
