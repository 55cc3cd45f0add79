import type { ShareContent, ShareFacility } from './types';

export type { ShareContent, ShareFacility } from './types';

// Test stand-in: keeps what was shared; a test can make the next share fail.
export const shared: ShareContent[] = [];
let nextFailure: Error | null = null;

export const shareText: ShareFacility['shareText'] = async (content) => {
  if (nextFailure) {
    const failure = nextFailure;
    nextFailure = null;
    throw failure;
  }
  shared.push(content);
};

export function failNextShare(error: Error = new Error('Share sheet unavailable')): void {
  nextFailure = error;
}
