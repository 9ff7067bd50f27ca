// The new school year: the classes moved up a step, taken back the same day, and the children who left.
export { classMovePreview, classMovesOfDay, moveClasses, undoClassMove } from '../db/records/classMoves';
export type { ClassMove, ClassMovePreview, MovedChild } from '../db/records/classMoves';
export { leavingChildren, takeBackChild } from '../db/records/leavingChildren';
export type { LeavingChild } from '../db/records/leavingChildren';
