// The screens of the stack, all in the app's one bundle.
export * from './laterScreens';
export { Splash } from '../screens/Splash';

/** Nothing to fetch: every screen is in the bundle. */
export function preloadScreens(): void {}
