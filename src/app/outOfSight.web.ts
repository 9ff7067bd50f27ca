/// <reference lib="dom" />
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

const APP_KEY = 'OmbiraWarmUp';
// a few rounds: the browser speeds a function up after it has run several times
const PASSES = 4;

export interface WarmUpProps {
  whenIdle: (step: () => void) => void;
  onDrawn: () => void;
}

function whenIdle(step: () => void): void {
  // Safari has no idle callbacks
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 50);
}

/**
 * Draws `Lists` in a box out of sight and out of reach, `PASSES` times one after another, and
 * takes the box away after the last.
 */
export function drawOutOfSight(Lists: ComponentType<WarmUpProps>): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  Object.assign(box.style, {
    position: 'fixed',
    top: '0',
    left: '-10000px',
    width: '100vw',
    height: '100vh',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(box);
  AppRegistry.registerComponent(APP_KEY, () => Lists);
  const draw = (pass: number) => {
    const onDrawn = () =>
      // not from within the drawing that called it
      setTimeout(() => {
        app.unmount();
        if (pass + 1 < PASSES) draw(pass + 1);
        else box.remove();
      }, 0);
    const initialProps: WarmUpProps = { whenIdle, onDrawn };
    // react-native-web hands back the root's unmount, which the platform typings do not show
    const app = AppRegistry.runApplication(APP_KEY, { rootTag: box, initialProps }) as unknown as {
      unmount: () => void;
    };
  };
  whenIdle(() => draw(0));
}
