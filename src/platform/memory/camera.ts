import type { Camera, PictureRequest, PictureSource } from '../camera';
import { NotAvailable } from '../notAvailable';
import { createScript, type ScriptedAnswers } from './scripted';

/** The camera's message when the user closes it without a picture. */
export const CAMERA_CANCELLED = 'Camera cancelled.';

/**
 * Records every picture request; answers with the picture addresses that the test queues, and
 * as a user who cancels when none is queued. A source that the device lacks is refused.
 */
export interface MemoryCamera extends Camera {
  readonly requests: PictureRequest[];
  readonly answers: ScriptedAnswers<string>;
}

export function createMemoryCamera(sources: readonly PictureSource[] = ['camera', 'photoLibrary']): MemoryCamera {
  const requests: PictureRequest[] = [];
  const answers = createScript<string>(() => {
    throw new Error(CAMERA_CANCELLED);
  });
  return {
    sources,
    requests,
    answers,
    takePicture(request) {
      requests.push({ ...request });
      if (!sources.includes(request.source)) return Promise.reject(new NotAvailable(`No ${request.source} on this device.`));
      return answers.next();
    },
  };
}
