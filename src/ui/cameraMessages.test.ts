/*
 * Checks that cameraFailure chooses by the error's name alone, and that undefined, plain text or
 * an object without a name falls to the busy message.
 */
import { CAMERA_BUSY, CAMERA_REFUSED, cameraFailure, NO_CAMERA } from './cameraMessages';

it.each([
  ['NotAllowedError', CAMERA_REFUSED],
  ['SecurityError', CAMERA_REFUSED],
  ['NotFoundError', NO_CAMERA],
  ['OverconstrainedError', NO_CAMERA],
  ['NotReadableError', CAMERA_BUSY],
  ['AbortError', CAMERA_BUSY],
])('a camera that fails with %p is told as %p', (name, message) => {
  // The name is set over Error's own; the text 'x' plays no part.
  expect(cameraFailure(Object.assign(new Error('x'), { name }))).toBe(message);
});

it.each([[undefined], ['text'], [{}]])(
  'a failure without a name, %p, is told as a camera that cannot open',
  (error) => {
    expect(cameraFailure(error)).toBe(CAMERA_BUSY);
  },
);
