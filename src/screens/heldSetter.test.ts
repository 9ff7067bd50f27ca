/*
 * Pins the contract of the held setter: values set while holding overwrite one another, and a
 * release passes on at most the newest, then forgets it.
 */
import { heldSetter } from './heldSetter';

describe('heldSetter', () => {
  it('sets the last value held, once, on release', () => {
    const set = jest.fn();
    const held = heldSetter<number[]>(set);
    held.set([1]);
    held.set([2]);
    expect(set).not.toHaveBeenCalled();

    held.release();
    held.release();
    expect(set.mock.calls).toEqual([[[2]]]);
  });

  it('sets nothing when nothing was held', () => {
    const set = jest.fn();
    heldSetter(set).release();
    expect(set).not.toHaveBeenCalled();
  });
});
