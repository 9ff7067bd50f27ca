/// <reference lib="dom" />
import bold from '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf';
import medium from '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf';
import semibold from '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { setLeaveHandler } from './src/ui/backHandler.web';
import { FONT_FAMILY } from './src/ui/theme';

const fontFaces = [
  [medium, 500],
  [semibold, 600],
  [bold, 700],
]
  .map(
    ([src, weight]) =>
      `@font-face{font-family:"${FONT_FAMILY}";src:url(${src}) format("truetype");font-weight:${weight};font-display:swap;}`,
  )
  .join('\n');
const fontStyle = document.createElement('style');
fontStyle.textContent = fontFaces;
// Added before the app runs, so the faces are already declared at the first render.
document.head.appendChild(fontStyle);

AppRegistry.registerComponent('Ombira', () => App);
const rootTag = document.getElementById('root');
// react-native-web hands back the root's unmount, which the platform typings do not show
const app = AppRegistry.runApplication('Ombira', { rootTag }) as unknown as { unmount: () => void };

// Unmounting comes first, while React's nodes are still in place; clearing the body then removes
// the root as well, leaving only the title.
setLeaveHandler(() => {
  app.unmount();
  document.body.replaceChildren();
  const title = document.createElement('p');
  title.textContent = 'Ombira Raya';
  title.style.cssText = 'font: 600 18px sans-serif; color: #1E3A8A; text-align: center; margin-top: 40vh;';
  document.body.appendChild(title);
});
