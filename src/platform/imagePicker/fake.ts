import type { ImagePickerFacility, PickedImage, PickImageOptions } from './types';

export type { ImagePickerFacility, PickedImage, PickImageOptions } from './types';

// Test stand-in: a test says what the next pick gives (a picture, null for a cancel, or an error).
const answers: (PickedImage | null | Error)[] = [];
export const pickRequests: PickImageOptions[] = [];

export const pickSquareImage: ImagePickerFacility['pickSquareImage'] = async (options = {}) => {
  pickRequests.push(options);
  const answer = answers.length > 0 ? answers.shift() : null;
  if (answer instanceof Error) throw answer;
  return answer ?? null;
};

export function answerNextImagePick(answer: PickedImage | null | Error): void {
  answers.push(answer);
}
